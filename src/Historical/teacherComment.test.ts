/*
 * Checks the text built for a comment and the reader's rule of one utterance at a time. The speech
 * channel here records its calls and leaves each utterance open until the test ends it, so taps
 * during reading and late endings can be placed exactly.
 */
import { describe, expect, it } from 'vitest';
import { CommentReader, commentSpeech } from './teacherComment.ts';

/** The speech channel's calls, each speak ending when the test says. */
function speech() {
  const calls: string[] = [];
  const ends: Array<() => void> = [];
  return {
    calls,
    // Ends the oldest open utterance first, and does nothing when none is open. A stop does not
    // remove one from the queue, which lets the last test end a stopped utterance late.
    end: () => ends.shift()?.(),
    speak: (text: string) => {
      calls.push(`speak ${text}`);
      return new Promise<unknown>((ok) => ends.push(() => ok(null)));
    },
    stopSpeak: async () => void calls.push('stop'),
  };
}

const settle = () => new Promise((ok) => setTimeout(ok, 0));

describe('the teacher comment read aloud', () => {
  it.each([
    ['节奏很稳', '老师评语:节奏很稳'],
    [null, '老师评语:'],
  ])('reads %s as %s', (comment, text) => {
    expect(commentSpeech(comment)).toBe(text);
  });

  it('speaks once however often it is tapped while reading, again after the end', async () => {
    const s = speech();
    const reader = new CommentReader(s, '老师评语:好');
    reader.speak();
    reader.speak();
    expect(s.calls).toEqual(['speak 老师评语:好']);
    s.end();
    // The reader clears its speaking flag in a promise callback, so a tap made before this wait
    // would still be ignored.
    await settle();
    reader.speak();
    expect(s.calls).toEqual(['speak 老师评语:好', 'speak 老师评语:好']);
  });

  it('stops the speech when the dialog closes, and a tap afterwards reads anew', async () => {
    const s = speech();
    const reader = new CommentReader(s, 'x');
    reader.speak();
    reader.close();
    expect(s.calls).toEqual(['speak x', 'stop']);
    expect(reader.isSpeaking).toBe(false);
    // the stopped utterance ends late: the new one is still being read
    reader.speak();
    // This ends utterance 1. close() has raised the number to 2 and the new speak() to 3, so the
    // old ending does not match and leaves the flag set.
    s.end();
    await settle();
    expect(reader.isSpeaking).toBe(true);
  });
});
