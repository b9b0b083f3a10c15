// The read-aloud button's states over a recorded speech channel.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeIflyChannel } from '../../plugins/ifly/fakeIfly.ts';
import { KitewingIfly } from '../../plugins/ifly/kitewingIfly.ts';
import { ReadAloud } from './readAloud.ts';

const TEXT = '今天我们认识五线谱。';

/**
 * A button over a fake channel whose utterances last speakMs. The listener runs after the state is
 * stored, so looks collects each new state in order; a call that changes nothing adds no entry.
 */
function reader(speakMs = 1000) {
  const channel = new FakeIflyChannel({ speakMs });
  const button = new ReadAloud(new KitewingIfly(channel), TEXT);
  const looks: string[] = [];
  button.subscribe(() => looks.push(button.state));
  return { channel, button, looks };
}

describe('ReadAloud', () => {
  // Runs after a failed test as well, so a fake clock cannot leak into the failure test, which
  // waits on a real timeout.
  afterEach(() => vi.useRealTimers());

  it('speaks once, then pauses and resumes on each tap', async () => {
    const { channel, button, looks } = reader();
    // Four taps with no await between them: toggle changes the state at once and does not wait for
    // the speech to answer, so they go speaking, paused, speaking, paused.
    for (let i = 0; i < 4; i++) button.toggle();
    await Promise.resolve();
    expect(channel.methods).toEqual(['speak', 'pauseSpeak', 'resumeSpeak', 'pauseSpeak']);
    expect(channel.spoken).toEqual([TEXT]);
    expect(looks).toEqual(['speaking', 'paused', 'speaking', 'paused']);
  });

  it('comes back to its first look when the text has been spoken; the next tap reads it again', async () => {
    vi.useFakeTimers();
    const { channel, button, looks } = reader(1000);
    button.toggle();
    // The async form also lets promise callbacks run, and it is such a callback that sets the
    // button back to idle once the utterance ends.
    await vi.advanceTimersByTimeAsync(1000);
    expect(button.state).toBe('idle');
    button.toggle();
    expect(button.state).toBe('speaking');
    expect(channel.methods).toEqual(['speak', 'speak']);
    expect(channel.spoken).toEqual([TEXT, TEXT]);
    expect(looks).toEqual(['speaking', 'idle', 'speaking']);
  });

  it('an utterance cut off elsewhere ends it too; an old end does not touch a new reading', async () => {
    vi.useFakeTimers();
    const { channel, button } = reader(1000);
    button.toggle();
    button.toggle();
    expect(button.state).toBe('paused');
    // Another caller stops the speech while the button is paused.
    await channel.invokeMethod('stopSpeak');
    // Gives the callback of the ended speak call its turn. Its utterance number is still the
    // current one, so even a paused button goes to idle.
    await Promise.resolve();
    expect(button.state).toBe('idle');
    // Starts utterance 2. At 500 of its 1000 ms it is still being read, so an idle state by then
    // would have come from utterance 1.
    button.toggle();
    await vi.advanceTimersByTimeAsync(500);
    expect(button.state).toBe('speaking');
  });

  it('a failed utterance leaves it idle and the failure goes on', async () => {
    const { channel, button } = reader(0);
    channel.failingTexts.add(TEXT);
    const failures: unknown[] = [];
    const onFailure = (err: unknown) => failures.push(err);
    // toggle rethrows the error in a promise nobody awaits, so Node reports it here. The listener
    // must be in place before the tap, and finally removes it so that later tests do not feed this
    // list.
    process.on('unhandledRejection', onFailure);
    try {
      button.toggle();
      // A real pause, because Node raises unhandledRejection after the promise callbacks have
      // drained; awaiting a resolved promise could be too early.
      await new Promise((r) => setTimeout(r, 10));
      expect(button.state).toBe('idle');
      expect(failures).toHaveLength(1);
    } finally {
      process.off('unhandledRejection', onFailure);
    }
  });

  it('leaving stops the speech, and nothing changes after', async () => {
    vi.useFakeTimers();
    const { channel, button, looks } = reader(1000);
    button.toggle();
    button.dispose();
    // Twice the length of the utterance, so its natural end would have shown by now. The tap that
    // follows returns at the disposed check and adds no call.
    await vi.advanceTimersByTimeAsync(2000);
    button.toggle();
    expect(channel.methods).toEqual(['speak', 'stopSpeak']);
    expect(looks).toEqual(['speaking']);
  });
});
