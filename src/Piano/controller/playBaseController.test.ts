/*
 * Drives the playing controller from microphone blocks to onsets, comparison jobs, answers and
 * saved recordings, and watches the events it sends to the score view and keyboard. Most tests
 * push blocks in by hand and replace the onset test, comparison, timer or file store with scripted
 * ones, so the expected block numbers can be worked out on paper. The last block puts the real
 * detector and worker pool behind a file microphone. A controller here gets its option first, then
 * play, then startRecording, and only then blocks.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../Base/fileStore.ts';
import { NodeFileStore } from '../../Base/nodeFileStore.ts';
import { TableThreeDataModel } from '../../Model/musicLibScoreModel.ts';
import { createFileMicrophone } from '../../plugins/soundtap/fileSoundtap.ts';
import { type MethodCall, MicrophoneStream } from '../../plugins/soundtap/microphoneStream.ts';
import { ManualScheduler } from '../../plugins/soundtap/scheduler.ts';
import type { CompareInputDataModel, DistinguishResultModel } from '../compare/compareModels.ts';
import { buildDistinguishResult } from '../compare/compareNote.ts';
import { IsolatePool } from '../compare/isolatePool.ts';
import { MidiCustomEvent, MidiNoteOnEvent, midiEventBus } from '../model/midiEvent.ts';
import { TableThreeDataDetail } from '../model/musicScoreDetailInfo.ts';
import {
  NoteColorChangeEvent,
  PlayMode,
  PlayPianoOptionChangeEvent,
  RenderOsmdCursorNextEvent,
  pianoBarEventBus,
} from '../model/pianoBarEvent.ts';
import { PlayPianoOption } from '../model/playPianoOption.ts';
import { ScoreDto } from '../score/scoreDto.ts';
import { WavCodec } from '../../plugins/wav/wavCodec.ts';
import { type OnsetTest, PlayBaseController, type PlayEngineDeps } from './playBaseController.ts';

/** A mode in which every onset moves on and every answer is kept. */
class WalkingController extends PlayBaseController {
  answers: DistinguishResultModel[] = [];
  /**
   * Moving on at each onset ties successive onsets to successive positions, which the segment
   * tests read back from waveCrests.
   */
  override checkedWaveHandle(): void {
    this.setNextCursorAndMidiKey();
  }
  setNextCursorAndMidiKey(): boolean {
    // At the last position the index stays put and false is returned; the skip test relies on this
    // to see the pass stop.
    if (this.currentIndex + 1 >= this.recorderModels.length) return false;
    this.currentIndex += 1;
    // Keeps the index of this move, so the delayed call lights this position even if another onset
    // has moved on meanwhile.
    const next = this.currentIndex;
    this.later(20, () => this.showMidiKey(next));
    return true;
  }
  handleCompareResult(result: DistinguishResultModel | null): void {
    if (result) this.answers.push(result);
  }
  calculateScore(): ScoreDto {
    return new ScoreDto(0, []);
  }
}

/**
 * Builds one position per time; keys[i] holds the notes sounding at times[i], so both arrays need
 * the same length. For keys [40, 28] the first note gets staff 1 and mid_staff 1, the second staff
 * 2 and mid_staff 2, because 28 is below 40. Key 0 is kept on mid_staff 1.
 */
function rows(times: number[], keys: number[][]): TableThreeDataModel[] {
  return times.flatMap((t, i) =>
    keys[i].map((key, j) =>
      TableThreeDataModel.formMap({
        measurenumber: 1 + Math.floor(i / 4),
        staff: j === 0 ? 1 : 2,
        mid_staff: key === 0 ? 1 : key < 40 ? 2 : 1,
        startTime: t,
        endTime: t + 200,
        key,
        measureList1: i,
        measureList2: 0,
        staffEntries: j,
        graphicalVoiceEntries: 0,
        notes: 0,
      }),
    ),
  );
}

function optionFor(table: TableThreeDataModel[], right = true, left = true) {
  return new PlayPianoOption(1, PlayMode.slow, right, left, 1, 99, {
    currentMusicScoreInfo: new TableThreeDataDetail(table, 'x.xml', 'x.mid'),
  });
}

/**
 * Ignores its handler and so never delivers a block; tests using it call sampleSubscriber
 * themselves.
 */
const silentMic = () =>
  new MicrophoneStream({
    name: 'soundtap',
    setMethodCallHandler: (_h: ((c: MethodCall) => void) | null) => undefined,
    invokeMethod: async () => undefined,
    dispose: () => undefined,
  });

/**
 * The given deps are spread last and so replace the silent defaults. The option is applied and
 * awaited before the controller is returned, so its positions are ready to use.
 */
async function controllerWith(table: TableThreeDataModel[], deps: Partial<PlayEngineDeps> = {}) {
  const option = optionFor(table);
  const c = new WalkingController(option, {
    microphone: silentMic(),
    compare: async () => null,
    fileStore: new MemoryFileStore(),
    ...deps,
  });
  await c.changePlayOption(option);
  return c;
}

/** Onset test answering from a script, one entry per analysed window. */
function scripted(peaks: Set<number>): OnsetTest & { calls: number } {
  return {
    calls: 0,
    // Each question takes the next window number, from 0. The count lives on the object, so
    // hasPeaks must be called as its method.
    hasPeaks() {
      return peaks.has(this.calls++);
    },
    // Leaves the count alone, so scripted window numbers run on across a reset.
    reset() {},
  };
}

/** A block whose samples all hold index + 1, so a segment shows which blocks it covers. */
const block = (index: number) => {
  const bytes = new Uint8Array(1024);
  const v = new DataView(bytes.buffer);
  // Little-endian 16-bit samples, 512 to a block. Adding 1 keeps block 0 distinct from silence.
  for (let i = 0; i < 512; i++) v.setInt16(i * 2, index + 1, true);
  return bytes;
};

describe('PlayBaseController onsets and segments', () => {
  it('records the first window of a run, one onset per block, and hands each over at c + 7', async () => {
    const jobs: CompareInputDataModel[] = [];
    // Windows 0-2 arrive with block 4, windows 3-6 with block 5 (four per block from then on).
    const onsets = scripted(new Set([0, 1, 2, 4, 6, 20]));
    // Windows 1 and 2 continue the run begun by 0, and 6 starts a second run within block 5, so
    // neither adds an onset; what remains is 0, 4 and 20.
    const c = await controllerWith(rows([0, 500, 1000, 1500], [[40], [42], [44], [45]]), {
      createOnsetTest: () => onsets,
      compare: async (job) => {
        jobs.push(job);
        return null;
      },
    });
    await c.play();
    c.startRecording();
    for (let i = 0; i < 16; i++) c.sampleSubscriber(block(i));
    // Window 20 is in block 9: 4 + 4 + 4 + 4 + 3 windows into blocks 5 to 9.
    expect(c.waveCrests.map((w) => w.blockIndex)).toEqual([4, 5, 9]);
    expect(c.waveCrests.map((w) => c.recorderModels.indexOf(w.recorderModel!))).toEqual([0, 1, 2]);
    // Onsets in blocks 4 and 5 are due at 11 and 12. The one in block 9 would be due at 16, but
    // the last block fed is 15, so it has no job yet.
    expect(jobs.map((j) => [j.recordIndex, j.waveCrestIndex])).toEqual([
      [0, 11],
      [1, 12],
    ]);
    for (const [i, job] of jobs.entries()) {
      const onset = c.waveCrests[i].blockIndex;
      expect(job.sampleData).toHaveLength(5120);
      // Ten blocks of 512 samples, from three before the onset to six after it. For the onset in
      // block 4 the first sample is 2 (block 1) and the last is 11 (block 10).
      expect([job.sampleData[0], job.sampleData[5119]]).toEqual([onset - 3 + 1, onset + 6 + 1]);
    }
    expect(jobs[0].compareNotes.map((n) => n.key)).toEqual([40]);
    // An index into waveCrests: the second of the three onsets was the last one handed over.
    expect(c.comparedWaveCrest).toBe(1);
    // Reading stops 256 bytes, 8 ms of sound, short of the end of the sixteen blocks.
    expect(c.readOffset).toBe(16 * 1024 - 256);
    expect(c.blocks).toHaveLength(16);
  });

  it('piled-up onsets are handed over one per later block', async () => {
    const jobs: number[] = [];
    const c = await controllerWith(rows([0, 500, 1000], [[40], [42], [44]]), {
      createOnsetTest: () => scripted(new Set([0, 4, 8])),
      compare: async (job) => {
        jobs.push(job.waveCrestIndex);
        return null;
      },
    });
    await c.play();
    c.startRecording();
    // Onsets in blocks 4, 5, 6; deliver 14 blocks then check when each went.
    for (let i = 0; i < 14; i++) c.sampleSubscriber(block(i));
    // Windows 0, 4 and 8 fall in blocks 4, 5 and 6; seven blocks later each gets its own job
    // rather than all going at once.
    expect(jobs).toEqual([11, 12, 13]);
  });

  it('an onset with no expected position is not recorded', async () => {
    // An empty table leaves no position to tie the peak to.
    const c = await controllerWith([], { createOnsetTest: () => scripted(new Set([0])) });
    await c.play();
    c.startRecording();
    for (let i = 0; i < 6; i++) c.sampleSubscriber(block(i));
    expect(c.waveCrests).toEqual([]);
    expect(c.inWaveCrest).toBe(false);
  });
});

describe("PlayBaseController and the pass's timbre", () => {
  /** Compares the first position once and waits for its answer to land. */
  async function compareOnce(c: WalkingController): Promise<void> {
    c.soundRecordCompareByDb(new Int16Array(5120), c.recorderModels[0], () => undefined);
    // A timer turn runs after the pending promise callbacks, so the answer has been handled by the
    // time this resolves.
    await new Promise((r) => setTimeout(r, 0));
  }

  it.each([
    ['a new pass', (c: WalkingController) => c.stop().then(() => c.play())],
    ['a restart while playing', (c: WalkingController) => c.play()],
    [
      'a new piece',
      async (c: WalkingController) => {
        // The stop is required, because a new option is ignored during a pass.
        await c.stop();
        await c.changePlayOption(optionFor(rows([0], [[52]])));
        await c.play();
      },
    ],
  ])('hands each job the lone notes heard so far; %s starts without', async (_, next) => {
    const jobs: CompareInputDataModel[] = [];
    const c = await controllerWith(rows([0, 500], [[40], [52]]), {
      compare: async (job) => {
        jobs.push(job);
        const notes = c.recorderModels[job.recordIndex].notes;
        const key = notes[0].key ?? 0;
        // Answers with the position's own key and a made-up timbre, so each finished job gives the
        // pass something to learn.
        return buildDistinguishResult(job, notes, [key], [{ key, shares: [-1, -2, -3] }]);
      },
    });
    await c.play();
    await compareOnce(c);
    await compareOnce(c);
    // The first job leaves with nothing learnt; the second carries key 40 from the first answer.
    expect(jobs.map((j) => j.timbre?.keys)).toEqual([[], [40]]);
    await next(c);
    await compareOnce(c);
    expect(jobs[2].timbre).toEqual({ keys: [], shares: [] });
    c.dispose();
  });

  it('an answer of an earlier pass teaches the new one nothing', async () => {
    const jobs: CompareInputDataModel[] = [];
    // A placeholder until the first comparison starts and puts its own resolver here.
    let release = () => undefined as void;
    const c = await controllerWith(rows([0], [[40]]), {
      compare: async (job) => {
        jobs.push(job);
        // Holds back only the first answer; later jobs are answered at once.
        if (jobs.length === 1) await new Promise<void>((r) => (release = r));
        const notes = c.recorderModels[0].notes;
        return buildDistinguishResult(job, notes, [40], [{ key: 40, shares: [-1, -2, -3] }]);
      },
    });
    await c.play();
    // Called directly instead of through compareOnce, since this answer is meant to stay open
    // while the pass changes.
    c.soundRecordCompareByDb(new Int16Array(5120), c.recorderModels[0], () => undefined);
    await c.stop();
    await c.play();
    // Lets the old answer land when the new pass is already running.
    release();
    await new Promise((r) => setTimeout(r, 0));
    await compareOnce(c);
    await compareOnce(c);
    // The second list is empty although the old answer had arrived by then; the third holds 40, so
    // the new pass does learn from its own answers.
    expect(jobs.map((j) => j.timbre?.keys)).toEqual([[], [], [40]]);
    c.dispose();
  });
});

describe('PlayBaseController recording', () => {
  const root = mkdtempSync(join(tmpdir(), 'rec-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('writes the whole pass to recordings/all.wav and empties the buffer', async () => {
    const fileStore = new NodeFileStore(root);
    const scheduler = new ManualScheduler();
    // A repeating ramp from 0 to 127 instead of a constant, so dropped or shifted bytes would show
    // in the comparison below.
    const pcm = new Uint8Array(1024 * 20).map((_, i) => i & 0x7f);
    const { microphone } = createFileMicrophone(WavCodec.toBytes(pcm, 16000), { scheduler });
    const c = await controllerWith(rows([0], [[40]]), {
      microphone,
      fileStore,
      // No peaks, so the pass records without handing over any job.
      createOnsetTest: () => scripted(new Set()),
    });
    await c.play();
    c.startRecording();
    expect(c.isRecording).toBe(true);
    // The file microphone delivers on this scheduler, so the twenty blocks arrive here, within
    // this call.
    scheduler.runAll();
    expect(c.blockCount).toBe(20);
    const path = await c.stopRecording();
    expect(path).toBe('/documents/recordings/all.wav');
    // The store maps its /documents path onto the temporary folder, so the file is read directly
    // from disk.
    const file = new Uint8Array(readFileSync(join(root, 'recordings', 'all.wav')));
    // 20480 bytes of samples plus the 44-byte WAV header.
    expect(file.length).toBe(20 * 1024 + 44);
    expect(WavCodec.decode(file).data).toEqual(pcm);
    expect([c.sampleBuffer.length, c.blocks.length, c.isRecording]).toEqual([0, 0, false]);
    // No subscriber is left: a further replay reaches nothing.
    await microphone.startListening();
    // Replays the file; the count staying at 20 shows that the controller no longer listens.
    scheduler.runAll();
    expect(c.blockCount).toBe(20);
  });

  it('a write that finishes after the next pass started leaves that pass alone', async () => {
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything can call it.
    const gate = new Promise<void>((ok) => (release = ok));
    class GatedStore extends NodeFileStore {
      override async write(path: string, data: Uint8Array) {
        await gate;
        await super.write(path, data);
      }
    }
    const slow = new GatedStore(root);
    const c = await controllerWith(rows([0], [[40]]), {
      fileStore: slow,
      createOnsetTest: () => scripted(new Set()),
    });
    await c.play();
    c.startRecording();
    c.sampleSubscriber(block(0));
    // Not awaited: the write waits at the gate while the next pass starts and receives a block.
    const saved = c.stopRecording();
    await c.play();
    c.startRecording();
    c.sampleSubscriber(block(1));
    release();
    await saved;
    // Just the new pass's one block. Clean-up after the old write must neither empty this buffer
    // nor end this recording.
    expect(c.sampleBuffer.length).toBe(1024);
    expect(c.isRecording).toBe(true);
  });
});

describe('PlayBaseController keys and score view', () => {
  // Runs an action and returns what both buses carried, in order of arrival, as short strings:
  // cursor events with their count, colour events with colour and number of notes.
  async function events(run: () => void) {
    const got: string[] = [];
    const subs = [
      pianoBarEventBus.on(undefined, (e) =>
        got.push(
          e.constructor.name +
            ('nextCount' in e
              ? `(${String(e.nextCount)})`
              : 'color' in e
                ? `(${String(e.color)}:${(e as NoteColorChangeEvent).changeNotes.length})`
                : ''),
        ),
      ),
      midiEventBus.on(MidiCustomEvent, () => got.push('release')),
      midiEventBus.on(MidiNoteOnEvent, (e) => {
        const m = e.eventMessage;
        got.push(`on ${m.note} track ${m.track} ${m.hand} msg ${m.message}`);
      }),
    ];
    run();
    // Waits one timer turn before cancelling, so events delivered after run returns are still
    // caught. It is shorter than the 20 ms key delay, so keys lit by a move do not appear.
    await new Promise((r) => setTimeout(r, 0));
    subs.forEach((s) => s.cancel());
    return got;
  }

  // The row with key 0 yields no position. Position 0 is therefore the pair 40 and 28, and
  // position 1, the last, is 44.
  const table = () => [...rows([0], [[0]]), ...rows([500, 1000], [[40, 28], [44]])];

  it('resetMusicScoreUi applies the option, moves the cursor before the first position, releases keys', async () => {
    const c = await controllerWith(table());
    expect(await events(() => c.resetMusicScoreUi())).toEqual([
      PlayPianoOptionChangeEvent.name,
      `${RenderOsmdCursorNextEvent.name}(0)`,
      'release',
    ]);
  });

  it('showMidiKey lights the keys of a position, per hand track, and only releases past the end', async () => {
    const c = await controllerWith(table());
    // Note numbers are the key plus 20: 40 gives 60 on track 0, and 28 gives 48 on track 1.
    expect(await events(() => c.showMidiKey(0))).toEqual([
      'release',
      'on 60 track 0 ALL msg 0',
      'on 48 track 1 ALL msg 0',
    ]);
    // With the left hand off the events say RIGHT instead of ALL.
    c.option.isLeft = false;
    expect(await events(() => c.showMidiKey(1))).toEqual(['release', 'on 64 track 0 RIGHT msg 0']);
    expect(await events(() => c.showMidiKey(2))).toEqual(['release']);
  });

  it('skipping paints the position, counts the skip, and at the last position stops uncounted', async () => {
    const c = await controllerWith(table());
    // Before play a skip has no effect and sends nothing.
    expect(await events(() => c.skipCurrentCursor())).toEqual([]);
    await c.play();
    c.startRecording();
    expect(await events(() => c.skipCurrentCursor())).toEqual([
      `${NoteColorChangeEvent.name}(#d0d170:2)`,
    ]);
    expect([c.currentIndex, c.skipCount]).toEqual([1, 1]);
    // Already at the last position, so there is nowhere to move: the pass ends and the skip is not
    // counted.
    c.skipCurrentCursor();
    expect([c.currentIndex, c.skipCount, c.isPlaying]).toEqual([1, 1, false]);
    expect(c.scoreDto).toBeInstanceOf(ScoreDto);
    c.dispose();
  });

  it('key timers run on the given clock and end with dispose', async () => {
    const pending: (() => void)[] = [];
    // Ignores the delay and only queues the callback, so the test decides when it fires. The
    // returned function takes the callback out of the queue again.
    const setTimer = (run: () => void) => {
      pending.push(run);
      return () => pending.splice(pending.indexOf(run), 1);
    };
    const c = await controllerWith(table(), { setTimer });
    await c.play();
    c.startRecording();
    c.skipCurrentCursor();
    expect(pending).toHaveLength(1);
    // Firing the timer by hand lights position 1, key 44, as note 64.
    expect(await events(() => pending.shift()!())).toEqual(['release', 'on 64 track 0 ALL msg 0']);
    await c.stop();
    // Starts over so that the skip has a next position again; at the last one it would set no
    // timer.
    await c.changePlayOption(c.option);
    await c.play();
    c.skipCurrentCursor();
    expect(pending).toHaveLength(1);
    c.dispose();
    // The timer still waiting is cancelled, so no key lights up after disposal.
    expect(pending).toHaveLength(0);
  });

  it('reads a MIDI file of the store with all its tracks', async () => {
    const root = mkdtempSync(join(tmpdir(), 'midi-'));
    const fileStore = new NodeFileStore(root);
    await fileStore.write(
      '/documents/download/1.mid',
      readFileSync('tests/fixtures/variants/correct.mid'),
    );
    const c = await controllerWith(table(), { fileStore });
    const midi = await c.getMidiFile('/documents/download/1.mid');
    expect(midi.tracks.length).toBeGreaterThan(0);
    // Looks through the tracks together, since a MIDI file may keep its tempo events in a track
    // without notes.
    expect(midi.tracks.flat().some((e) => e.type === 'setTempo')).toBe(true);
    await expect(c.getMidiFile('/documents/download/2.mid')).rejects.toThrow(/no such file/);
    rmSync(root, { recursive: true, force: true });
  });

  it('ignores option changes while playing and disposes cleanly', async () => {
    const c = await controllerWith(table());
    await c.play();
    const before = c.recorderModels;
    await c.changePlayOption(optionFor(rows([0], [[50]])));
    // Compares identity: the positions must be the very same list, not a rebuilt one.
    expect(c.recorderModels).toBe(before);
    c.startRecording();
    c.dispose();
    expect([c.isPlaying, c.isRecording, c.playTimeController]).toEqual([false, false, null]);
  });
});

describe('a file microphone through the real onset detector and worker pool', () => {
  // alle-meine-entchen, first eleven notes, 0.4 s of silence before the first.
  const onsets = [0, 0.25, 0.5, 0.75, 1, 1.5, 2, 2.25, 2.5, 2.75, 3].map((t) => t + 0.4);
  // One key per onset; the repeated 47 and 49 check that a note struck again counts as a new
  // onset.
  const keys = [40, 42, 44, 45, 47, 47, 49, 49, 49, 49, 47];
  let pool: IsolatePool;
  beforeAll(() => {
    pool = new IsolatePool(
      decodeURIComponent(new URL('../compare/compareWorker.node.mjs', import.meta.url).pathname),
      { quiet: true },
    );
  });
  afterAll(() => pool.dispose());

  it('finds every onset within its ten-block segment and recognises its note', async () => {
    const scheduler = new ManualScheduler();
    const wav = new Uint8Array(readFileSync('tests/fixtures/engine/alle-meine-entchen-start.wav'));
    const { microphone } = createFileMicrophone(wav, { scheduler });
    const c = await controllerWith(
      rows(
        onsets.map((t) => Math.round(t * 1000)),
        keys.map((k) => [k]),
      ),
      {
        microphone,
        // Wrapped in a function because compare is a method that needs its pool as this.
        compare: (job) => pool.compare(job),
        fileStore: new NodeFileStore(mkdtempSync(join(tmpdir(), 'pass-'))),
      },
    );
    await c.play();
    c.startRecording();
    // Feeds the whole file in one go, so the onsets are known right after it, while the workers'
    // answers arrive later and have to be waited for.
    scheduler.runAll();
    const found = c.waveCrests.map((w) => w.blockIndex);
    expect(found).toHaveLength(onsets.length);
    found.forEach((b, i) => {
      // The block's end lies 0 to 100 ms after the onset, so the segment holds the attack.
      const end = (b + 1) * 0.032;
      expect(end - onsets[i]).toBeGreaterThanOrEqual(0);
      expect(end - onsets[i]).toBeLessThanOrEqual(0.1 + 0.032);
    });
    await vi.waitFor(() => expect(c.answers).toHaveLength(onsets.length), { timeout: 10000 });
    // Answers come back in the order the workers finish, so a copy is sorted by position first.
    const byPosition = [...c.answers].sort((a, b) => a.recordIndex - b.recordIndex);
    expect(byPosition.map((a) => a.recordIndex)).toEqual(keys.map((_, i) => i));
    expect(byPosition.map((a) => a.distinguishedNotes.map((n) => n.key))).toEqual(
      keys.map((k) => [k]),
    );
    // An answer's waveCrestIndex is the block count at hand-over, seven past the onset's block.
    expect(
      byPosition.every((a) => a.successed && a.waveCrestIndex === found[a.recordIndex] + 7),
    ).toBe(true);
    await c.stopRecording();

    // A second pass starts with readOffset left far beyond the new buffer; it finds the
    // same onsets once the offset has moved back.
    expect(c.readOffset).toBeGreaterThan(100000);
    await c.stop();
    await c.play();
    c.startRecording();
    // The microphone plays the same file from its beginning, so the block numbers can be compared
    // directly.
    scheduler.runAll();
    expect(c.waveCrests.map((w) => w.blockIndex)).toEqual(found);
    // The controller keeps its answers between passes, hence twice the number.
    await vi.waitFor(() => expect(c.answers).toHaveLength(2 * onsets.length), { timeout: 10000 });
    await c.stopRecording();
    c.dispose();
  });
});
