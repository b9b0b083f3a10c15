/*
 * Exercises the overlay state of toast.ts under vitest's fake clock: how long a text toast lives,
 * which page changes take it away, how custom views close and how loading handles are counted. The
 * tests call the exported functions, move the clock by exact milliseconds and then read
 * `overlayState()`. That state is module-level and shared by the tests, so it is reset before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeLoading,
  dismissAllToast,
  dismissToast,
  enterPage,
  isLoadingShown,
  overlayState,
  resetOverlays,
  showLoadingMsg,
  showToast,
  showToastWidget,
  subscribeOverlays,
} from './toast.ts';

beforeEach(() => {
  // Fake timers replace `Date` too, so a toast's age, read from `Date.now()`, and its timeout
  // advance together.
  vi.useFakeTimers();
  resetOverlays();
});
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it('keeps only the second of two quick toasts, for 2 s from its start', () => {
    showToast('first');
    vi.advanceTimersByTime(500);
    showToast('second');
    expect(overlayState().toast?.text).toBe('second');
    // The first toast's timer ends at 2000 ms and must not take the second one away.
    vi.advanceTimersByTime(1600);
    // The clock is at 2100: the first timer fired at 2000, but found a toast with another id and
    // left it.
    expect(overlayState().toast?.text).toBe('second');
    // Now 2499; the second toast started at 500, so it is due at 2500, one millisecond on.
    vi.advanceTimersByTime(399);
    expect(overlayState().toast?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(overlayState().toast).toBeNull();
  });

  it('closes custom views by time, and every toast and view with one call', () => {
    showToastWidget('option', 3000);
    showToastWidget('picker');
    showToast('text');
    vi.advanceTimersByTime(3000);
    // 'option' reached its 3000 ms; 'picker' was given no duration, so no timer was set for it.
    expect(overlayState().views.map((v) => v.content)).toEqual(['picker']);
    dismissAllToast();
    expect(overlayState()).toMatchObject({ toast: null, views: [] });
  });

  it('tells subscribers of each change', () => {
    const seen: (string | undefined)[] = [];
    const stop = subscribeOverlays(() => seen.push(overlayState().toast?.text));
    showToast('a');
    vi.advanceTimersByTime(2000);
    stop();
    showToast('b');
    // The `undefined` is the expiry at 2000 ms, when the toast is null; 'b' comes after `stop()`
    // and is not recorded.
    expect(seen).toEqual(['a', undefined]);
  });
});

describe('toasts and their page', () => {
  it('takes the toast away when its page is left, not one the move itself shows', () => {
    enterPage('/LoginPage/1');
    showToast('账号或密码错误');
    // 600 ms is past the 300 ms grace, so this toast counts as belonging to the page being left.
    vi.advanceTimersByTime(600);
    enterPage('/RegistarPage/2');
    expect(overlayState().toast).toBeNull();

    // A toast shown as the page goes ("注册成功", then back) arrives with the next page.
    showToast('注册成功');
    // 50 ms is within the grace, so the toast survives the move.
    vi.advanceTimersByTime(50);
    enterPage('/LoginPage/1');
    expect(overlayState().toast?.text).toBe('注册成功');
    vi.advanceTimersByTime(600);
    // The same page again (a redraw) changes nothing.
    enterPage('/LoginPage/1');
    expect(overlayState().toast?.text).toBe('注册成功');
  });

  it('keeps a toast shown by the new page before the frame hears of the move', () => {
    enterPage('/');
    vi.advanceTimersByTime(1000);
    // The grace runs from the toast's own start, not from the page's: '/' has been up for 1000 ms,
    // but the toast is 0 ms old when the move is reported.
    showToast('请先登录');
    enterPage('/LoginPage/3');
    expect(overlayState().toast?.text).toBe('请先登录');
  });

  it('goes when the student acts on it; custom views stay', () => {
    showToastWidget('picker');
    showToast('请输入手机号');
    dismissToast();
    expect(overlayState().toast).toBeNull();
    expect(overlayState().views).toHaveLength(1);
  });
});

describe('loading indicator', () => {
  it('shows while any request is open; a handle closes only its own', () => {
    const a = showLoadingMsg();
    const b = showLoadingMsg();
    closeLoading(a);
    expect(isLoadingShown()).toBe(true);
    expect(overlayState().loading).toBe(true);
    // Closing a handle twice must not use up another request's turn: handles sit in a set, so the
    // second delete finds nothing and `b` stays open.
    closeLoading(a);
    expect(isLoadingShown()).toBe(true);
    closeLoading(b);
    expect(isLoadingShown()).toBe(false);
    expect(overlayState().loading).toBe(false);
  });

  it('closes every open request without an argument', () => {
    showLoadingMsg();
    const kept = showLoadingMsg();
    closeLoading();
    expect(overlayState().loading).toBe(false);
    // A late close of an old handle changes nothing; a new request shows again.
    closeLoading(kept);
    showLoadingMsg();
    expect(isLoadingShown()).toBe(true);
  });
});
