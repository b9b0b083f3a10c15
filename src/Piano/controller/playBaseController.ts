// Engine of one practice pass: keeps the pass's audio, finds onsets in a window sliding over
// it, hands a ten-block segment around each onset to recognition, and drives the keyboard and
// the score view. Time, audio and recognition come in through PlayEngineDeps.
import { type MidiData, parseMidi } from 'midi-file';
import type { FileStore } from '../../Base/fileStore.ts';
import type { Microphone } from '../../plugins/soundtap/microphoneStream.ts';
import { TimbreMemory } from '../../audio/recognize/profile.ts';
import type { CompareInputDataModel, DistinguishResultModel } from '../compare/compareModels.ts';
import type { CompareRunner } from '../compare/isolatePool.ts';
import { MidiCustomEvent, MidiNoteOnEvent, midiEventBus } from '../model/midiEvent.ts';
import { type MidiHand, MidiEventMessage } from '../model/midiEventMessage.ts';
import {
  NoteColorChangeEvent,
  PlayPianoOptionChangeEvent,
  RenderOsmdCursorNextEvent,
  pianoBarEventBus,
} from '../model/pianoBarEvent.ts';
import type { PlayPianoOption } from '../model/playPianoOption.ts';
import type { RecoderModel } from '../model/recorderModel.ts';
import {
  NoteColorChangeModel,
  WaveBlockdB,
  WaveCrestDataModel,
} from '../model/waveCrestDataModel.ts';
import { OnsetDetector } from '../onset/onsetDetector.ts';
import type { ScoreDto } from '../score/scoreDto.ts';
import { PlayTimeController } from '../timing/playTimeController.ts';
import { WavCodec } from '../../plugins/wav/wavCodec.ts';
import { BLOCK_SECONDS, BYTES_PER_SECOND, SAMPLE_RATE } from '../../shared/audioFormat.ts';
import { midiOfKey } from '../../shared/pianoKeys.ts';
import {
  ByteBuffer,
  FIRST_READ_OFFSET,
  WINDOW_STEP_BYTES,
  bytesToSamples,
  planWindows,
  segmentRange,
  windowAt,
} from './windowing.ts';
import { paintColours } from '../scoreView/paintColours.ts';

/** Finds onsets in the analysis windows of one pass; state may span windows. */
export interface OnsetTest {
  hasPeaks(window: Int16Array, previousSample: number): boolean;
  reset(): void;
}

export interface PlayEngineDeps {
  microphone: Microphone;
  /** Recognition of one segment: the root's worker pool in the app. */
  compare: CompareRunner;
  /** Where the pass's recording is written and the MIDI files are read. */
  fileStore: FileStore;
  /** The wall clock (pass start times, log lines). */
  now?: () => Date;
  createOnsetTest?: () => OnsetTest;
  /** One-shot timer; answers a cancel. setTimeout by default. */
  setTimer?: (run: () => void, ms: number) => () => void;
}

export abstract class PlayBaseController {
  option: PlayPianoOption;
  playTimeController: PlayTimeController | null;
  isPlaying = false;
  scoreDto: ScoreDto | undefined;
  score = 0.0;
  startTime: Date | undefined;
  skipCount = 0;
  isRecording = false;
  blockCount = 0;
  readonly blockSeconds = BLOCK_SECONDS;
  /** All audio bytes of the pass: 16-bit little-endian mono PCM at 16000 Hz. */
  readonly sampleBuffer = new ByteBuffer();
  waveCrests: WaveCrestDataModel[] = [];
  inWaveCrest = false;
  /** Right edge of the next analysis window minus 256 bytes. */
  readOffset = 0;
  comparedWaveCrest = -1;
  currentIndex = 0;
  recorderModels: RecoderModel[] = [];
  matchedCounts: number[] = [];
  blocks: WaveBlockdB[] = [];

  protected readonly deps: Required<PlayEngineDeps>;
  protected readonly onsetTest: OnsetTest;
  /** Counts recordings, so a late file write never clears a newer pass. */
  private recordingGeneration = 0;
  /** Counts pass resets; an answer counts only for the pass whose onset it belongs to. */
  private passNumber = 0;
  /**
   * The lone notes this pass has heard, from its answers: the piano's timbre, handed with
   * each job. The pass's own: a new pass, piece or restart starts without.
   */
  private timbre = new TimbreMemory();
  private readonly timers = new Set<() => void>();

  constructor(option: PlayPianoOption, deps: PlayEngineDeps) {
    this.option = option;
    this.deps = {
      now: () => new Date(),
      createOnsetTest: () => new OnsetDetector(),
      setTimer: (run, ms) => {
        const id = setTimeout(run, ms);
        return () => clearTimeout(id);
      },
      ...deps,
    };
    this.onsetTest = this.deps.createOnsetTest();
    this.playTimeController = new PlayTimeController(option.currentMusicScoreInfo?.noteRows ?? []);
  }

  // ---- the mode's part --------------------------------------------------------------

  /** Moves the cursor and the keys to the next position (the skip button uses it too). */
  abstract setNextCursorAndMidiKey(): boolean;
  /** The answer for one onset, handed back with that onset (absent when fed by hand). */
  abstract handleCompareResult(
    result: DistinguishResultModel | null,
    onset?: WaveCrestDataModel,
  ): void;
  abstract calculateScore(): ScoreDto;

  /** An onset was recorded for the current position. */
  checkedWaveHandle(_onset?: WaveCrestDataModel): void {}

  /** The position an onset's segment is compared with: the one it was heard at. */
  protected positionToCompare(onset: WaveCrestDataModel): RecoderModel {
    return onset.recorderModel!;
  }

  // ---- lifecycle ----------------------------------------------------------------------

  async changePlayOption(option: PlayPianoOption): Promise<void> {
    if (this.isPlaying || !this.playTimeController) return;
    this.recorderModels = this.playTimeController.getRecorderTimes(option);
    await this.resetData();
    this.resetMusicScoreUi();
  }

  async play(): Promise<boolean> {
    this.isPlaying = true;
    void this.resetData();
    return true;
  }

  async stop(): Promise<boolean> {
    if (this.isPlaying) this.scoreDto = this.calculateScore();
    this.isPlaying = false;
    return true;
  }

  resetData(): void | Promise<void> {
    this.passNumber += 1;
    this.timbre = new TimbreMemory();
    this.sampleBuffer.clear();
    this.waveCrests = [];
    this.skipCount = 0;
    this.score = 0.0;
    this.startTime = this.deps.now();
    this.currentIndex = 0;
    this.matchedCounts = this.recorderModels.map(() => 0);
    this.comparedWaveCrest = -1;
  }

  resetMusicScoreUi(): void {
    pianoBarEventBus.fire(new PlayPianoOptionChangeEvent());
    const first = this.recorderModels[0];
    // Without positions there is no first position to put the cursor before.
    if (first) pianoBarEventBus.fire(new RenderOsmdCursorNextEvent((first.cursorSteps ?? 0) - 1));
    midiEventBus.fire(new MidiCustomEvent());
  }

  startRecording(): void {
    this.blocks = [];
    this.blockCount = 0;
    this.recordingGeneration++;
    this.onsetTest.reset();
    this.deps.microphone.addSubscriber(this.sampleSubscriber);
    void this.deps.microphone.startListening();
    this.isRecording = true;
  }

  /** Stops the microphone and writes the pass to "recordings/all.wav"; answers its path. */
  async stopRecording(): Promise<string> {
    this.deps.microphone.removeSubscriber(this.sampleSubscriber);
    void this.deps.microphone.stopListening();
    // No block arrives after this point, so the flag is cleared at once: a second stop
    // (dispose right after stop) does not write the file again.
    this.isRecording = false;
    const generation = this.recordingGeneration;
    const path = await this.saveRecording('all', this.sampleBuffer.copy());
    if (generation === this.recordingGeneration) {
      this.sampleBuffer.clear();
      this.resetSampledB();
    }
    return path;
  }

  async saveRecording(name: string, bytes: Uint8Array): Promise<string> {
    const store = this.deps.fileStore;
    const folder = `${store.documentsDir}/recordings`;
    await store.mkdir(folder);
    const path = `${folder}/${name}.wav`;
    await WavCodec.encode(path, bytes, SAMPLE_RATE, { store });
    return path;
  }

  resetSampledB(): void {
    this.blocks = [];
  }

  /** Runs once after ms, unless the controller is disposed first. */
  protected later(ms: number, run: () => void): void {
    const cancel = this.deps.setTimer(() => {
      this.timers.delete(cancel);
      run();
    }, ms);
    this.timers.add(cancel);
  }

  dispose(): void {
    if (this.isRecording) void this.stopRecording();
    // Answers still on the workers belong to a page that is gone.
    this.passNumber += 1;
    this.isPlaying = false;
    this.playTimeController = null;
    for (const cancel of this.timers) cancel();
    this.timers.clear();
  }

  // ---- audio ------------------------------------------------------------------------

  /**
   * One microphone block. Handled to the end before it returns, so blocks delivered back to
   * back never interleave.
   */
  readonly sampleSubscriber = (block: Uint8Array): void => {
    if (this.readOffset === 0) this.readOffset = FIRST_READ_OFFSET;
    this.sampleBuffer.append(block);
    const blockBytes = block.length;
    const b = this.computeDb(block, this.blockCount);
    const plan = planWindows(this.sampleBuffer.length, this.readOffset);
    this.readOffset = plan.readOffset;
    for (const o of plan.offsets) this.analyseWindow(o, b);
    this.toCompare(blockBytes);
    this.blockCount += 1;
  };

  /** Records the block and answers its index. */
  computeDb(_block: Uint8Array, _blockNumber: number): number {
    this.blocks.push(new WaveBlockdB());
    return this.blocks.length - 1;
  }

  private analyseWindow(o: number, b: number): void {
    const window = windowAt(this.sampleBuffer.bytes, this.sampleBuffer.length, o);
    if (!window) return;
    if (!this.onsetTest.hasPeaks(window.samples, window.previousSample)) {
      this.inWaveCrest = false;
      return;
    }
    if (this.inWaveCrest) return;
    console.log(`db的index---${b}`);
    console.log(`波峰的块${o}`);
    this.inWaveCrest = true;
    const last = this.waveCrests[this.waveCrests.length - 1];
    if (last && last.blockIndex === b) return;
    const position = this.recorderModels[this.currentIndex];
    // Without a current position there is nothing to compare the onset with.
    if (!position) return;
    const onset = new WaveCrestDataModel(b, position, (o + WINDOW_STEP_BYTES) / BYTES_PER_SECOND);
    this.waveCrests.push(onset);
    this.checkedWaveHandle(onset);
  }

  /** Hands the next waiting onset to recognition once its segment is complete. */
  toCompare(blockBytes: number): void {
    if (this.waveCrests.length === 0 || this.comparedWaveCrest === this.waveCrests.length - 1) {
      return;
    }
    const onset = this.waveCrests[this.comparedWaveCrest + 1];
    const range = segmentRange(onset.blockIndex, blockBytes, this.sampleBuffer.length);
    if (!range) return;
    const list = `[${this.waveCrests.map((w) => w.blockIndex).join(', ')}]`;
    console.log(`开始对比${list}--${this.deps.now().toISOString()}`);
    this.comparedWaveCrest += 1;
    const segment = bytesToSamples(this.sampleBuffer.bytes, range.start, range.end);
    console.log(`波峰数据${list}`);
    this.soundRecordCompareByDb(segment, this.positionToCompare(onset), (r) =>
      this.handleCompareResult(r, onset),
    );
  }

  soundRecordCompareByDb(
    compareData: Int16Array,
    recorderModel: RecoderModel,
    onCallback: (result: DistinguishResultModel | null) => void,
    _named: { beforHandCompare?: boolean } = {},
  ): void {
    console.log(`当前记录${this.currentIndex}`);
    const pass = this.passNumber;
    // A failed job is not caught here: it reaches the handler of uncaught errors and the
    // pass goes on without an answer for this onset. Answers of an earlier pass (or of
    // positions since replaced) would land on positions of this one by index.
    void this.compare(compareData, recorderModel).then((result) => {
      if (pass !== this.passNumber) return;
      this.timbre.learnAll(result?.timbres);
      onCallback(result);
    });
  }

  async compare(
    compareData: Int16Array,
    recorderModel: RecoderModel,
  ): Promise<DistinguishResultModel | null> {
    const job: CompareInputDataModel = {
      recordIndex: this.recorderModels.indexOf(recorderModel),
      sampleData: compareData,
      compareNotes: recorderModel.notes,
      waveCrestIndex: this.blockCount,
      timbre: this.timbre.snapshot(),
    };
    return this.deps.compare(job);
  }

  // ---- keyboard and score -------------------------------------------------------------

  showMidiKey(index: number): void {
    midiEventBus.fire(new MidiCustomEvent());
    const position = this.recorderModels[index];
    if (!position) return;
    const hand: MidiHand =
      this.option.isRight && this.option.isLeft ? 'ALL' : this.option.isLeft ? 'LEFT' : 'RIGHT';
    for (const note of position.notes) {
      const key = note.key ?? 0;
      if (key <= 0) continue;
      const message = new MidiEventMessage(
        (note.mid_staff ?? 1) - 1,
        1,
        midiOfKey(key),
        0,
        0,
        0,
        0,
        '',
        hand,
      );
      midiEventBus.fire(new MidiNoteOnEvent(message));
    }
  }

  /** The page's skip button. */
  skipCurrentCursor(): void {
    if (!this.isPlaying || !this.isRecording) return;
    const position = this.recorderModels[this.currentIndex];
    if (position) {
      const notes = position.notes.map((n) => NoteColorChangeModel.fromNote(n));
      pianoBarEventBus.fire(new NoteColorChangeEvent(notes, paintColours.skipped));
    }
    if (this.currentIndex < this.recorderModels.length - 1) {
      this.skipCount += 1;
      this.setNextCursorAndMidiKey();
    } else {
      void this.stop();
    }
  }

  /** The Standard MIDI File at the path, with all its tracks. */
  async getMidiFile(
    midifile: string,
    _named: { enableRight?: boolean; enableLeft?: boolean } = {},
  ): Promise<MidiData> {
    const bytes = await this.deps.fileStore.read(midifile);
    if (!bytes) throw new Error(`no such file: ${midifile}`);
    return parseMidi(bytes);
  }
}
