/*
 * Drives a sight-reading pass over a silent microphone and checks cursor moves, painting, keyboard
 * requests, scoring and the end of the pass. Most cases hand made-up answers straight to
 * handleCompareResult and read the fired events from a log. The last two go through the comparison
 * step instead, where the timing of an answer decides which pass or position it counts for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../Base/fileStore.ts';
import { PlayMode } from '../model/pianoBarEvent.ts';
import { ScoreType } from '../score/scoreDto.ts';
import {
  answer,
  eventLog,
  feedSilentBlocks,
  hearsExpected,
  optionFor,
  scriptedOnsets,
  silentMicrophone,
} from './modeTestKit.ts';
import { PlayReadScoreController } from './playReadScoreController.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each inner array of keys is one score position. The clock is an object read at every now() call,
 * so a test can move time by changing ms during a pass.
 */
async function controller(keys: number[][], clock = { ms: 1_000_000 }) {
  const option = optionFor(keys, PlayMode.spectrum);
  const keyboard: boolean[] = [];
  const finished = vi.fn();
  const c = new PlayReadScoreController(
    option,
    {
      microphone: silentMicrophone(),
      // A null answer is dropped before it is counted, so answerCount reflects only what a test
      // feeds in.
      compare: async () => null,
      fileStore: new MemoryFileStore(),
      now: () => new Date(clock.ms),
    },
    { onPassFinished: finished, onKeyboardRequest: (show) => keyboard.push(show) },
  );
  await c.changePlayOption(option);
  await c.play();
  return { c, keyboard, finished, clock };
}

describe('PlayReadScoreController', () => {
  it('waits on a position until every expected note is heard, extra keys allowed', async () => {
    const { c, keyboard } = await controller([[40, 44, 47], [42], [44]]);
    const log = eventLog();
    // Two of the three expected notes are matched, so the position stays open and the keyboard is
    // requested.
    c.handleCompareResult(answer(c, 0, [40, 47]));
    expect(await log.take()).toEqual([]);
    expect([c.currentIndex, keyboard]).toEqual([0, [true]]);
    // Key 52 is not expected: matchedCounts gets 3, while the painting takes all 4 heard notes.
    c.handleCompareResult(answer(c, 0, [47, 44, 40, 52]));
    // Cursor first, then green for every recognised entry (the extra key included).
    expect(await log.take()).toEqual(['cursor 0', 'colour #00FF00 4', 'key 62']);
    expect([c.currentIndex, c.matchedCounts[0], keyboard]).toEqual([1, 3, [true, false]]);
    log.cancel();
  });

  it('ignores a late answer for a completed or skipped position', async () => {
    const { c, keyboard } = await controller([[40], [42], [44]]);
    const log = eventLog();
    c.handleCompareResult(answer(c, 0, [40]));
    // Position 1 is current by now, so this repeat only adds to answerCount and requests the
    // keyboard.
    c.handleCompareResult(answer(c, 0, [40]));
    c.skipCurrentCursor(); // position 1 skipped, now at 2
    // Empties the log, so the next take shows only what the late answer causes.
    await log.take();
    c.handleCompareResult(answer(c, 1, [42]));
    expect(await log.take()).toEqual([]);
    expect([c.currentIndex, c.matchedCounts, keyboard]).toEqual([
      2,
      [1, 0, 0],
      [false, true, true],
    ]);
    expect(c.answerCount).toBe(3);
    log.cancel();
  });

  it('completing the last position paints it, stops and reports the pass once', async () => {
    const { c, finished, clock } = await controller([[40], [42]]);
    const log = eventLog();
    c.handleCompareResult(answer(c, 0, [40]));
    // passStart was set at the end of play, so the pass is scored with 1000 ms elapsed.
    clock.ms += 1000;
    c.handleCompareResult(answer(c, 1, [42]));
    // Keys light 20 ms after their cursor move; completing the last position moves nothing.
    expect(await log.take()).toEqual([
      'cursor 0',
      'colour #00FF00 1',
      'colour #00FF00 1',
      'key 62',
    ]);
    expect([c.isPlaying, c.isRecording, finished.mock.calls]).toEqual([false, false, [[]]]);
    // Window of position 0 ends 250 ms after its onset; 1000 ms is four times that.
    expect(c.scoreDto?.finalScore).toBeCloseTo(63.76, 2);
    c.handleCompareResult(answer(c, 1, [42]));
    expect(finished).toHaveBeenCalledTimes(1);
    log.cancel();
  });

  it('a stop before any answer scores 0 and still reports the pass', async () => {
    const { c, finished } = await controller([[40], [42]]);
    await c.stop();
    expect(c.scoreDto?.finalScore).toBe(0);
    expect(c.scoreDto?.detailOf(ScoreType.SpectrumScore)?.scoreValue).toBe(0);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('drops answers of an earlier pass', async () => {
    const { c } = await controller([[40], [42]]);
    let late!: (r: ReturnType<typeof answer>) => void;
    const gate = new Promise<ReturnType<typeof answer>>((ok) => (late = ok));
    const deps = (c as unknown as { deps: { compare: unknown } }).deps;
    deps.compare = () => gate;
    c.soundRecordCompareByDb(new Int16Array(10), c.recorderModels[0], (r) =>
      c.handleCompareResult(r),
    );
    // The new pass also waits at position 0 for key 40, so the old answer would complete it if it
    // got through.
    await c.stop();
    await c.play();
    late(answer(c, 0, [40]));
    await new Promise((r) => setTimeout(r, 0));
    // An answerCount of 0 shows the handler never received the answer, as it counts even those
    // that complete nothing.
    expect([c.currentIndex, c.matchedCounts[0], c.answerCount]).toEqual([0, 0, 0]);
  });

  it('compares an onset heard before the cursor moved with the position it moves to', async () => {
    const option = optionFor([[40], [42], [44]], PlayMode.spectrum);
    const jobs: number[] = [];
    const c = new PlayReadScoreController(option, {
      microphone: silentMicrophone(),
      fileStore: new MemoryFileStore(),
      // Onsets in block 4 (window 0) and block 11 (window 27): the second is heard in the
      // block that hands the first over, before its answer can have moved the cursor.
      createOnsetTest: scriptedOnsets([0, 27]),
      compare: (job) => {
        jobs.push(job.recordIndex);
        return hearsExpected(job);
      },
    });
    await c.changePlayOption(option);
    await c.play();
    // The second onset, in block 11, gets its answer 7 blocks later in block 18, so 20 blocks
    // cover both.
    await feedSilentBlocks(c, 20);
    expect(
      c.waveCrests.map((w) => [w.blockIndex, c.recorderModels.indexOf(w.recorderModel!)]),
    ).toEqual([
      [4, 0],
      [11, 0],
    ]);
    // Both onsets were heard at position 0, yet the second is compared with position 1, which is
    // current once its segment is complete.
    expect(jobs).toEqual([0, 1]);
    expect([c.currentIndex, c.matchedCounts]).toEqual([2, [1, 1, 0]]);
    c.dispose();
  });
});
