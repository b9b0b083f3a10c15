import { describe, expect, it, vi } from 'vitest';
import type { MusicFileModel } from '../Controller/musicFileModel.ts';
import { MusicLibScoreModelDto } from '../Model/musicLibScoreModel.ts';
import type { RouteParams } from '../Base/navigation.ts';
import { ScoreOpener } from './scoreOpener.ts';

const score = Object.assign(new MusicLibScoreModelDto(), { musicScoresId: 7 });
const files: MusicFileModel = {
  musicScoresId: 7,
  xmlPath: '/d/download/7.xml',
  midPath: '/d/download/7.mid',
  pdfPath: '/d/download/7.pdf',
};

function opener(signedIn: boolean, answer: MusicFileModel | null = files) {
  const log: string[] = [];
  const pushed: [string, RouteParams | undefined][] = [];
  // The promise executor runs at once, so `release` is set before the helper returns; the `!`
  // tells TypeScript so.
  let release!: () => void;
  // One gate serves every download of this opener. Once released it stays open, so later downloads
  // pass straight through.
  const gate = new Promise<void>((ok) => (release = ok));
  const o = new ScoreOpener({
    signedIn: () => signedIn,
    download: async (id) => {
      log.push(`download ${id}`);
      await gate;
      return answer;
    },
    push: (name, params) => {
      log.push(`push ${name}`);
      pushed.push([name, params]);
    },
    pushPreview: (scoreModel, fileModel) => {
      log.push('push page MusicScoreLPage');
      pushed.push(['MusicScoreLPage', { scoreModel, fileModel }]);
    },
    landscape: () => log.push('landscape'),
  });
  return { o, log, pushed, release };
}

describe('ScoreOpener', () => {
  it.each(['onPractice', 'onScore'] as const)(
    '%s signed out opens only the sign-in page',
    async (tap) => {
      const t = opener(false);
      // The gate is not released here: a download started by mistake would hang the test as well
      // as appear in the log.
      await t.o[tap](score);
      expect(t.log).toEqual(['push app://LoginPage']);
    },
  );

  it('"练习" downloads, turns to landscape, then opens the practice page with the file model', async () => {
    const t = opener(true);
    const done = t.o.onPractice(score);
    t.release();
    await done;
    // The turn to landscape has to come after the download, so that a refused one leaves the
    // screen as it was, and before the page opens.
    expect(t.log).toEqual(['download 7', 'landscape', 'push app://PlayReadScorePage']);
    expect(t.pushed[0][1]).toEqual({ fileModel: files });
  });

  it('"乐谱" opens the preview as a page with the score and the files, in portrait', async () => {
    const t = opener(true);
    const done = t.o.onScore(score);
    t.release();
    await done;
    expect(t.log).toEqual(['download 7', 'push page MusicScoreLPage']);
    expect(t.pushed[0][1]).toEqual({ scoreModel: score, fileModel: files });
  });

  it('a double tap opens one page', async () => {
    vi.useFakeTimers();
    try {
      const t = opener(true);
      const first = t.o.onPractice(score);
      // The second tap comes while the first download still waits at the gate, and on the other
      // button, so the two kinds of tap block each other.
      const second = t.o.onScore(score);
      t.release();
      await Promise.all([first, second]);
      // The page has opened by now, yet a further tap is still ignored; taps work again once the
      // clock has moved on by 1000 ms.
      await t.o.onPractice(score);
      expect(t.log.filter((l) => l.startsWith('push'))).toHaveLength(1);
      vi.advanceTimersByTime(1000);
      await t.o.onScore(score);
      expect(t.log.filter((l) => l.startsWith('push'))).toHaveLength(2);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for the following
      // tests.
      vi.useRealTimers();
    }
  });

  it('a refused download opens nothing and stays in portrait; the next tap tries again', async () => {
    const t = opener(true, null);
    t.release();
    await t.o.onPractice(score);
    // No clock is advanced between the taps: a refusal does not start the wait that follows an
    // opened page.
    await t.o.onPractice(score);
    expect(t.log).toEqual(['download 7', 'download 7']);
  });

  it.each([
    ['onPractice', 'push app://PlayReadScorePage'],
    ['onScore', 'push page MusicScoreLPage'],
  ] as const)(
    '%s: a download that ends after the list is left still opens its page, and no timer stays',
    async (tap, opened) => {
      vi.useFakeTimers();
      try {
        const t = opener(true);
        const done = t.o[tap](score);
        // Disposing while the download waits at the gate stands for leaving the list early; the
        // tap already made still counts.
        t.o.dispose();
        t.release();
        await done;
        expect(t.log.at(-1)).toBe(opened);
        expect(vi.getTimerCount()).toBe(0);
        // A tap after `dispose` starts no new download, so the count stays at one.
        await t.o[tap](score);
        expect(t.log.filter((l) => l.startsWith('download'))).toHaveLength(1);
      } finally {
        vi.useRealTimers();
      }
    },
  );
});
