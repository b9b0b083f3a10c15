/*
 * Checks a whole practice pass in both the slow and the fast controller: walking the positions,
 * scoring, painting, the microphone's start and stop, and the timing of notes. Most tests skip
 * audio altogether: onsets go in through checkedWaveHandle and answers through
 * handleCompareResult, so their order and content are fully controlled. The rhythm tests instead
 * push silent blocks through sampleSubscriber with scripted onsets, which exercises the real
 * window arithmetic. A pass ends asynchronously, so results are read only after settle or a
 * further await.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../Base/fileStore.ts';
import { type MethodCall, MicrophoneStream } from '../../plugins/soundtap/microphoneStream.ts';
import { NoteColorChangeEvent, PlayMode, pianoBarEventBus } from '../model/pianoBarEvent.ts';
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
import { PlayPianoFastController } from './playPianoFastController.ts';
import type { PassFinished, PlayPianoPassController } from './playPianoPassController.ts';
import { PlayPianoSlowController } from './playPianoSlowController.ts';

beforeEach(() => {});
afterEach(() => {
  vi.restoreAllMocks();
});

const midiPath = '/documents/download/1.mid';

/** A store holding the MIDI file (120 bpm); reads wait for `gate` when given. */
function storeWithMidi(gate?: Promise<void>) {
  const store = new MemoryFileStore();
  // Bound before the property is replaced below; calling store.read from inside the replacement
  // would call itself without end.
  const read = store.read.bind(store);
  store.read = async (path: string) => {
    // Without a gate this awaits undefined and goes straight on; with one, every read hangs until
    // the test releases it.
    await gate;
    return read(path);
  };
  void store.write(midiPath, readFileSync('tests/fixtures/variants/correct.mid'));
  return store;
}

function countingMicrophone() {
  // Collects the names of the platform calls in order, so a test can tell whether and when
  // startListening or stopListening was sent.
  const calls: string[] = [];
  const mic = new MicrophoneStream({
    name: 'soundtap',
    setMethodCallHandler: (_h: ((c: MethodCall) => void) | null) => undefined,
    invokeMethod: async (method) => void calls.push(method),
    dispose: () => undefined,
  });
  return { mic, calls };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a pass that has just
 * ended the time to stop and report.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

type Mode = typeof PlayPianoSlowController | typeof PlayPianoFastController;

/**
 * Recognition answers null here, so the answers that matter are those a test feeds by hand.
 */
async function controller(Kind: Mode, keys: number[][], named: { gate?: Promise<void> } = {}) {
  const mode = Kind === PlayPianoFastController ? PlayMode.fast : PlayMode.slow;
  const option = optionFor(keys, mode, midiPath);
  const finished: Parameters<PassFinished>[] = [];
  const { mic, calls } = countingMicrophone();
  const c = new Kind(
    option,
    { microphone: mic, compare: async () => null, fileStore: storeWithMidi(named.gate) },
    (...args) => void finished.push(args),
  );
  // Fills recorderModels and matchedCounts. It has to come before play, because changePlayOption
  // returns at once while a pass is running.
  await c.changePlayOption(option);
  return { c, finished, calls };
}

/** Onsets for every position, then answers in the given order (heard keys per position). */
function walk(c: PlayPianoPassController, heard: (number[] | null)[], order?: number[]) {
  // All onsets come first, so every position has been passed before the first answer arrives, as
  // when recognition lags behind the playing.
  for (let i = 0; i < heard.length; i++) c.checkedWaveHandle();
  // A null entry sends no answer at all, while an empty list is truthy and sends one with nothing
  // recognised. The last argument counts 32 ms blocks (1024 bytes at 32000 bytes per second):
  // positions 0 to 4 give 7, 38, 70, 101 and 132.
  for (const i of order ?? heard.map((_, i) => i)) {
    // Played evenly at half the written 120 bpm: 1000 ms per 500 ms position.
    if (heard[i]) c.handleCompareResult(answer(c, i, heard[i]!, 7 + Math.round((1000 * i) / 32)));
  }
}

describe.each([
  ['slow', PlayPianoSlowController],
  ['fast', PlayPianoFastController],
] as const)('%s controller', (name, Kind) => {
  it('walks every position on onsets; nothing recognised ends the pass at 0', async () => {
    const { c, finished } = await controller(Kind, [[40], [42], [44]]);
    const log = eventLog();
    await c.play();
    await log.take();
    c.checkedWaveHandle();
    // The onset at position 0 already shows the keys of position 1. Key numbers lie 20 below MIDI
    // notes, so key 42 appears as 62.
    expect(await log.take()).toEqual(['key 62']);
    c.checkedWaveHandle();
    c.checkedWaveHandle(); // the onset at the last position moves nothing
    expect(await log.take()).toEqual(['cursor 0', 'key 64']);
    // Only the last position is answered, and with no heard keys. That alone must end the pass,
    // although positions 0 and 1 never got an answer.
    c.handleCompareResult(answer(c, 2, []));
    await settle();
    expect(c.isPlaying).toBe(false);
    expect(c.scoreDto?.finalScore).toBe(0);
    expect(finished).toHaveLength(1);
    log.cancel();
  });

  it('scores an even pass at half tempo (Sp 80 slow, 40 fast)', async () => {
    const { c, finished } = await controller(Kind, [[40], [42], [44], [45], [47]]);
    await c.play();
    walk(c, [[40], [42], [44], [45], [47]]);
    await settle();
    const dto = c.scoreDto!;
    expect(dto.detailOf(ScoreType.IntonationScore)?.scoreValue).toBe(100);
    // Rounding to whole blocks makes the steps 31, 32, 31 and 31, so the playing is not perfectly
    // even and the bound stays below 100.
    expect(dto.detailOf(ScoreType.RhythmScore)?.scoreValue).toBeGreaterThan(95);
    expect(dto.detailOf(ScoreType.RhythmScore)?.strandBeat).toBe(120);
    const speed = dto.detailOf(ScoreType.SpeedScore)!.scoreValue;
    // The same playing is judged more strictly in fast mode. With 0 digits toBeCloseTo accepts a
    // difference below 0.5.
    expect(speed).toBeCloseTo(name === 'slow' ? 80 : 40, 0);
    expect(finished[0][0]?.wavBuffer).toBeInstanceOf(Uint8Array);
  });

  it('ends the pass with the first answer for the last position only', async () => {
    const { c, finished } = await controller(Kind, [[40], [42], [44]]);
    await c.play();
    for (let i = 0; i < 3; i++) c.checkedWaveHandle();
    const log = eventLog();
    c.handleCompareResult(answer(c, 2, [44]));
    // The repeated answer must change nothing: a second ending would show up as another cursor
    // event and another call of the finish callback.
    c.handleCompareResult(answer(c, 2, [44]));
    await settle();
    const events = await log.take();
    expect(events.filter((e) => e.startsWith('cursor'))).toEqual(['cursor 0']);
    expect(finished).toHaveLength(1);
    // An earlier position answered after the end still counts its notes, not the score.
    const final = c.scoreDto!.finalScore;
    c.handleCompareResult(answer(c, 0, [40]));
    expect(c.matchedCounts).toEqual([1, 0, 1]);
    expect(c.scoreDto!.finalScore).toBe(final);
    log.cancel();
  });

  it('starts the microphone only once the tempo is read', async () => {
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    const mode = Kind === PlayPianoFastController ? PlayMode.fast : PlayMode.slow;
    const option = optionFor([[40], [42]], mode, midiPath);
    const { mic, calls } = countingMicrophone();
    const c = new Kind(option, {
      microphone: mic,
      compare: async () => null,
      fileStore: storeWithMidi(gate),
    });
    // Positions are set directly rather than through changePlayOption, so play is the first call
    // that could read the tempo from the gated store.
    c.recorderModels = c.playTimeController!.getRecorderTimes(option);
    const playing = c.play();
    await new Promise((r) => setTimeout(r, 10));
    expect([c.isPlaying, c.isRecording, calls]).toEqual([true, false, []]);
    release();
    await playing;
    expect([c.isRecording, calls, c.rhythm.scoreBpm]).toEqual([true, ['startListening'], 120]);
    // At 120 bpm a beat lasts 500 ms, the written length of one position, so the two positions
    // fall on beats 0 and 1.
    expect(c.rhythm.sheetBeats.map((b) => b.beat)).toEqual([0, 1]);
  });

  it.each([
    ['stopped', (c: PlayPianoPassController) => void c.stop()],
    ['left', (c: PlayPianoPassController) => c.dispose()],
  ])('never opens the microphone when %s while the tempo is read', async (_name, leave) => {
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    const mode = Kind === PlayPianoFastController ? PlayMode.fast : PlayMode.slow;
    const option = optionFor([[40], [42]], mode, midiPath);
    const { mic, calls } = countingMicrophone();
    const c = new Kind(option, {
      microphone: mic,
      compare: async () => null,
      fileStore: storeWithMidi(gate),
    });
    c.recorderModels = c.playTimeController!.getRecorderTimes(option);
    const playing = c.play();
    await settle();
    // Leaving clears isPlaying while play still waits for the file. When the read is released,
    // play has to notice this, or the microphone would open for a pass that is over.
    leave(c);
    release();
    await playing;
    expect([c.isRecording, calls]).toEqual([false, []]);
  });

  it('hands over a copy of the recording of the best pass per option', async () => {
    const { c, finished } = await controller(Kind, [[40], [42]]);
    const block = new Uint8Array(1024).fill(7);
    const finals: number[] = [];
    // The second pass misses one note and scores lower, so it hands over no recording. The third
    // equals the first, which shows that a tie with the best score counts as best.
    for (const heard of [
      [[40], [42]],
      [[40], []],
      [[40], [42]],
    ]) {
      await c.play();
      c.sampleSubscriber(block);
      c.checkedWaveHandle();
      c.checkedWaveHandle();
      c.handleCompareResult(answer(c, 0, heard[0], 7));
      // 7 and 23 are 16 blocks apart, or 512 ms, close to the 500 ms of the written tempo.
      c.handleCompareResult(answer(c, 1, heard[1], 23));
      await settle();
      finals.push(Math.round(c.score));
    }
    expect(finals[0]).toBe(finals[2]);
    expect(finals[1]).toBeLessThan(finals[0]);
    expect(finished.map((f) => f[0]?.wavBuffer?.length)).toEqual([1024, undefined, 1024]);
    const copy = finished[0][0]!.wavBuffer!;
    // Puts zeros into the pass buffer. If wavBuffer shared its memory, byte 0 could change from 7
    // to 0.
    c.sampleSubscriber(new Uint8Array(1024));
    expect(copy[0]).toBe(7);
    // Another option has its own best score.
    c.option.clauseIndex = 2;
    c.score = 1;
    expect(c.isHighestScore()).toBe(true);
    c.option.clauseIndex = 0;
    expect(c.isHighestScore()).toBe(false);
  });

  it('plays on without a MIDI file: no written tempo, no speed score, no NaN', async () => {
    const option = optionFor([[40], [42], [44]], PlayMode.slow, '/documents/none.mid');
    const { mic } = countingMicrophone();
    const c = new Kind(option, {
      microphone: mic,
      compare: async () => null,
      fileStore: new MemoryFileStore(),
    });
    await c.changePlayOption(option);
    await c.play();
    walk(c, [[40], [42], [44]]);
    await settle();
    const dto = c.scoreDto!;
    // The read fails because the store is empty, yet the pass is still scored: without a written
    // tempo the speed counts as 0 instead of spreading NaN into the final score.
    expect(dto.detailOf(ScoreType.SpeedScore)?.scoreValue).toBe(0);
    expect(dto.detailOf(ScoreType.RhythmScore)?.strandBeat).toBeNull();
    expect(Number.isFinite(dto.finalScore)).toBe(true);
    expect(console.error).toHaveBeenCalled();
  });
});

describe('painting', () => {
  it('slow paints each scored position as its answer arrives', async () => {
    const { c } = await controller(PlayPianoSlowController, [[40, 44], [42], [44]]);
    await c.play();
    const log = eventLog();
    for (let i = 0; i < 3; i++) c.checkedWaveHandle();
    await log.take();
    c.handleCompareResult(answer(c, 1, [42]));
    // Answers may come out of order, here position 1 before 0. Key 50 is not expected at position
    // 0, so only 44 is painted and counted there.
    c.handleCompareResult(answer(c, 0, [44, 50]));
    expect(await log.take()).toEqual(['colour #00FF00 1', 'colour #00FF00 1']);
    expect(c.matchedCounts).toEqual([1, 1, 0]);
    log.cancel();
  });

  it('fast paints nothing during the pass, then everything at once before the recording stops', async () => {
    const made = await controller(PlayPianoFastController, [[40, 44], [42], [44]]);
    const c = made.c as PlayPianoFastController;
    const calls = made.calls;
    await c.play();
    const log = eventLog();
    for (let i = 0; i < 3; i++) c.checkedWaveHandle();
    c.handleCompareResult(answer(c, 0, [40, 44]));
    c.handleCompareResult(answer(c, 1, [42]));
    expect((await log.take()).filter((e) => e.startsWith('colour'))).toEqual([]);
    // The colour event is fired before the microphone is told to stop.
    let stoppedBeforePainting: boolean | null = null;
    const painted = pianoBarEventBus.on(NoteColorChangeEvent, () => undefined);
    const fire = pianoBarEventBus.fire.bind(pianoBarEventBus);
    // The bus is shared by all tests and this replacement is made by hand, so restoreAllMocks will
    // not undo it; the original must be put back below.
    pianoBarEventBus.fire = (e) => {
      if (e instanceof NoteColorChangeEvent)
        stoppedBeforePainting = calls.includes('stopListening');
      fire(e);
    };
    c.handleCompareResult(answer(c, 2, [44]));
    await settle();
    pianoBarEventBus.fire = fire;
    painted.cancel();
    // One event carries all the matched notes: two from position 0 and one each from positions 1
    // and 2.
    expect((await log.take()).filter((e) => e.startsWith('colour'))).toEqual(['colour #00FF00 4']);
    expect(stoppedBeforePainting).toBe(false);
    expect(calls).toContain('stopListening');
    expect(c.queuedColours).toHaveLength(4);
    // The queue outlives the end of the pass and is emptied by the next reset, which
    // changePlayOption triggers.
    await c.changePlayOption(c.option);
    expect(c.queuedColours).toHaveLength(0);
    log.cancel();
  });
});

describe('rhythm timing', () => {
  it('times each scored position by the analysis window of its onset', async () => {
    const option = optionFor([[40], [42], [44]], PlayMode.slow, midiPath);
    const c = new PlayPianoSlowController(option, {
      microphone: silentMicrophone(),
      fileStore: storeWithMidi(),
      // Window 0 ends at byte 4352, window 27 at 11264; window 63 is the first of a second
      // pass, which starts analysing at 4864 (ending at 5120).
      createOnsetTest: scriptedOnsets([0, 27, 63]),
      compare: hearsExpected,
    });
    await c.changePlayOption(option);
    await c.play();
    // Twenty blocks are 20480 bytes. Windows end every 256 bytes from 4352, and one ending exactly
    // on the newest byte waits for the next block, so windows 0 to 62 are analysed here.
    await feedSilentBlocks(c, 20);
    expect(c.rhythm.samples.map((s) => [s.positionIndex, s.time])).toEqual([
      [0, 4352 / 32000],
      [1, 11264 / 32000],
    ]);
    await c.stop();
    await c.play();
    // The scripted window count runs on across passes. The onset at 5120 is found in block 5 and
    // its segment is complete seven blocks later, so thirteen blocks are just enough.
    await feedSilentBlocks(c, 13);
    expect(c.rhythm.samples.map((s) => [s.positionIndex, s.time])).toEqual([[0, 5120 / 32000]]);
    c.dispose();
  });

  it('times the last position by the onset its answer belongs to', async () => {
    const option = optionFor([[40], [42]], PlayMode.slow, midiPath);
    const c = new PlayPianoSlowController(option, {
      microphone: silentMicrophone(),
      fileStore: storeWithMidi(),
      // A second onset at the last position (window 31, block 12) is heard before the answer
      // for the first one (window 27, handed over in block 18) arrives.
      createOnsetTest: scriptedOnsets([0, 27, 31]),
      compare: hearsExpected,
    });
    await c.changePlayOption(option);
    await c.play();
    await feedSilentBlocks(c, 20);
    expect(c.waveCrests.map((w) => w.blockIndex)).toEqual([4, 11, 12]);
    // Window 31 ends at byte 12288. Had the newest onset been used for the last position, its time
    // would be 12288 / 32000 instead of 11264 / 32000.
    expect(c.rhythm.samples.map((s) => [s.positionIndex, s.time])).toEqual([
      [0, 4352 / 32000],
      [1, 11264 / 32000],
    ]);
    c.dispose();
  });
});
