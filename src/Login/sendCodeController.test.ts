/*
 * Tests the SMS button's countdown on fake timers and a set clock. The controller derives its
 * label from the time since the start and uses the interval only as a trigger, so the tests can
 * advance both together or move the clock alone. The number of live timers shows whether the
 * interval was cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlayState, resetOverlays } from '../Base/toast.ts';
import { LoginResult } from '../Controller/loginController.ts';
import { readyLabel, SendCodeController } from './sendCodeController.ts';

// Half a minute before midnight, so a full count of 60 seconds runs into the next day and must not
// depend on the time of day.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 5, 23, 59, 30));
});
afterEach(() => {
  vi.useRealTimers();
  resetOverlays();
});

/**
 * Scripted answers are used up in order, then success is the default. The default array is made
 * anew for each call, so `shift` takes nothing from another test.
 */
function controller(answers: LoginResult[] = [new LoginResult(0, '短信发送成功')]) {
  const sendCode = vi.fn(async () => answers.shift() ?? new LoginResult(0, '短信发送成功'));
  return { button: new SendCodeController(() => '13800000000', { sendCode }), sendCode };
}

/** The label after each of the next n seconds. */
function labels(button: SendCodeController, seconds: number): string[] {
  const seen: string[] = [];
  for (let i = 0; i < seconds; i++) {
    vi.advanceTimersByTime(1000);
    seen.push(button.buttonText);
  }
  return seen;
}

describe('SendCodeButton countdown', () => {
  // The first tick gives 60 - 1 = 59 and the 59th gives 1. The 60th gives 0, which restores the
  // ready label and clears the interval, so the 61st second changes nothing.
  it('counts 59 down to 1 and is ready again at 60 periods; never 60 or 0', async () => {
    const { button } = controller();
    await button.didClickCodeBtn();
    expect(button.buttonText).toBe(readyLabel);
    const seen = labels(button, 61);
    expect(seen.slice(0, 59)).toEqual(Array.from({ length: 59 }, (_, i) => `${59 - i}秒`));
    expect(seen.slice(59)).toEqual([readyLabel, readyLabel]);
    expect(seen).not.toContain('60秒');
    expect(seen).not.toContain('0秒');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('skips numbers when a tick comes late, following the clock', async () => {
    const { button } = controller();
    await button.didClickCodeBtn();
    labels(button, 3);
    expect(button.buttonText).toBe('57秒');
    // The event loop was busy for 5 s: one tick arrives, at 8 elapsed periods.
    vi.setSystemTime(Date.now() + 5000);
    vi.advanceTimersByTime(1000);
    // 3 + 5 + 1 = 9 seconds have passed since the start, and 60 - 9 = 51.
    expect(button.buttonText).toBe('51秒');
    vi.setSystemTime(Date.now() + 60_000);
    vi.advanceTimersByTime(1000);
    // Now 70 seconds have passed, and 60 - 70 = -10 is not above zero, so the label goes back to
    // ready instead of showing a negative number.
    expect(button.buttonText).toBe(readyLabel);
  });

  // The label stays ready until the first tick, so the button still accepts a tap at 500 ms. The
  // first interval would have ticked at 1000 ms; the ready label there proves it was cleared, and
  // 59 appears at 1500 ms, one second after the second tap.
  it('a second tap in the first second sends again and restarts the count', async () => {
    const { button, sendCode } = controller();
    await button.didClickCodeBtn();
    vi.advanceTimersByTime(500);
    await button.didClickCodeBtn();
    expect(sendCode).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(500);
    expect(button.buttonText).toBe(readyLabel);
    vi.advanceTimersByTime(500);
    expect(button.buttonText).toBe('59秒');
    // Counting: the tap does nothing.
    await button.didClickCodeBtn();
    expect(sendCode).toHaveBeenCalledTimes(2);
  });

  it('a refused request shows its message and starts nothing', async () => {
    const { button } = controller([new LoginResult(1, '请输入手机号')]);
    await button.didClickCodeBtn();
    expect(overlayState().toast?.text).toBe('请输入手机号');
    expect(vi.getTimerCount()).toBe(1); // the toast's own timer only
    expect(labels(button, 2)).toEqual([readyLabel, readyLabel]);
  });

  it('without a callback it asks with no phone number', async () => {
    const sendCode = vi.fn(async () => new LoginResult(1, '请输入正确手机号'));
    await new SendCodeController(undefined, { sendCode }).didClickCodeBtn();
    expect(sendCode).toHaveBeenCalledWith(undefined);
  });

  // Two cases: disposal during a count clears the interval, and disposal while the request is open
  // makes `sendCode` skip the countdown when the answer comes. The late answer is a success, so no
  // toast timer blurs the final count of 0.
  it('stops when the button is gone; a late answer starts no count', async () => {
    const { button } = controller();
    await button.didClickCodeBtn();
    labels(button, 2);
    button.dispose();
    expect(vi.getTimerCount()).toBe(0);

    let answer!: (r: LoginResult) => void;
    const pending = new SendCodeController(() => '13800000000', {
      sendCode: () => new Promise((ok) => (answer = ok)),
    });
    const tap = pending.didClickCodeBtn();
    pending.dispose();
    answer(new LoginResult(0, '短信发送成功'));
    await tap;
    expect(vi.getTimerCount()).toBe(0);
  });
});
