// Slow and fast practice: every onset moves on at once; answers arriving later mark what was
// recognised. The twins differ in painting and in the speed rule (see the subclasses).
import type { DistinguishResultModel } from '../compare/compareModels.ts';
import { PlayMode, RenderOsmdCursorNextEvent, pianoBarEventBus } from '../model/pianoBarEvent.ts';
import type { PlayPianoOption } from '../model/playPianoOption.ts';
import { NoteColorChangeModel, type WaveCrestDataModel } from '../model/waveCrestDataModel.ts';
import { calculateSlowFastScore } from '../score/passScore.ts';
import { RhythmScoreModel } from '../score/rhythmScoreModel.ts';
import type { ScoreDto } from '../score/scoreDto.ts';
import { PlayModeController, type PlayModeDeps, matchedNotes } from './playModeController.ts';

/** The page's pass-end callback; wavBuffer only for the best pass of its option so far. */
export type PassFinished = (named?: { wavBuffer?: Uint8Array }) => void;

/** Best final score of one practice option. */
export interface HighestScoreSort {
  highestScore: number;
  isLeft: boolean;
  isRight: boolean;
  playMode: PlayMode;
  clauseIndex: number;
}

export abstract class PlayPianoPassController extends PlayModeController {
  highestScores: HighestScoreSort[] = [];
  readonly rhythm = new RhythmScoreModel();
  onPassFinished: PassFinished | undefined;
  /** Fast mode scores against 0.8 of the written tempo and sorts its samples. */
  protected abstract readonly fast: boolean;
  private resetting: Promise<void> = Promise.resolve();

  constructor(option: PlayPianoOption, deps: PlayModeDeps, onPassFinished?: PassFinished) {
    super(option, deps);
    this.onPassFinished = onPassFinished;
  }

  /** Recognised notes of a scored position: painted now (slow) or at the end (fast). */
  protected abstract paintMatched(index: number, colours: NoteColorChangeModel[]): void;

  override async play(): Promise<boolean> {
    await super.play();
    // The microphone waits for the tempo, so the first samples of a pass find their beats.
    const resetting = this.resetting;
    await resetting;
    // Stopped, disposed or started again meanwhile: this pass must not open the microphone.
    if (!this.isPlaying || resetting !== this.resetting) return true;
    this.showMidiKey(this.currentIndex);
    this.startRecording();
    return true;
  }

  override async stop(): Promise<boolean> {
    await super.stop();
    this.beforeRecordingStops();
    // Taken before the recording stop empties the buffer; the page owns this copy.
    const recording = this.onPassFinished ? this.sampleBuffer.copy() : undefined;
    if (this.isRecording) void this.stopRecording();
    if (this.onPassFinished) {
      if (this.isHighestScore()) this.onPassFinished({ wavBuffer: recording });
      else this.onPassFinished();
    }
    return true;
  }

  /** Fast mode paints its queue here. */
  protected beforeRecordingStops(): void {}

  override resetData(): Promise<void> {
    void super.resetData();
    this.resetting = this.prepareRhythm();
    return this.resetting;
  }

  private async prepareRhythm(): Promise<void> {
    const positions = this.recorderModels;
    if (!this.rhythm.hasTempo) {
      const midiPath = this.option.currentMusicScoreInfo?.midiPath;
      try {
        if (midiPath) this.rhythm.readTempo(await this.getMidiFile(midiPath));
      } catch (err) {
        // Without the file the pass has no written tempo: steadiness still counts, speed not.
        console.error('could not read the tempo of ' + midiPath, err);
      }
    }
    this.rhythm.prepare(positions.map((p) => ({ time: p.time ?? 0 })));
    this.afterRhythmReset();
  }

  /** Fast mode empties its queue. */
  protected afterRhythmReset(): void {}

  setNextCursorAndMidiKey(): boolean {
    const next = this.nextIndex();
    if (next < 0) return false;
    // At position 0 the cursor already stands there (put by resetMusicScoreUi).
    if (this.currentIndex !== 0) {
      pianoBarEventBus.fire(
        new RenderOsmdCursorNextEvent(this.cursorStepsOf(this.currentIndex) - 1),
      );
    }
    this.later(20, () => this.showMidiKey(next));
    this.currentIndex = next;
    return true;
  }

  override checkedWaveHandle(): void {
    this.setNextCursorAndMidiKey();
  }

  handleCompareResult(result: DistinguishResultModel | null, onset?: WaveCrestDataModel): void {
    if (!result) return;
    const index = result.recordIndex;
    const matched = matchedNotes(result);
    if (result.successed && this.matchedCounts[index] === 0 && matched.length > 0) {
      this.paintMatched(
        index,
        matched.map((n) => NoteColorChangeModel.fromNote(n)),
      );
      this.matchedCounts[index] = matched.length;
      // Timed to the onset's own analysis window: whole blocks make an even run of eighths
      // at 120 bpm read as 117 to 134 bpm, which alone caps the steadiness of a perfect
      // performance near 86. An answer fed without its onset falls back to the block count.
      const seconds = onset?.seconds ?? this.blockSeconds * result.waveCrestIndex;
      this.rhythm.addSampleAt(index, seconds);
    }
    // Only the first answer for the last position of a running pass ends it.
    if (index >= this.lastIndex && this.isPlaying) {
      pianoBarEventBus.fire(new RenderOsmdCursorNextEvent(this.cursorStepsOf(this.lastIndex) - 1));
      void this.stop();
    }
  }

  calculateScore(): ScoreDto {
    const dto = calculateSlowFastScore({
      positions: this.recorderModels,
      currentIndex: this.currentIndex,
      matchedCounts: this.matchedCounts,
      rhythm: this.rhythm,
      fast: this.fast,
    });
    this.score = dto.finalScore;
    return dto;
  }

  /** Whether the last pass is the best so far for the current option (equal counts). */
  isHighestScore(): boolean {
    const o = this.option;
    let record = this.highestScores.find(
      (r) =>
        r.isLeft === o.isLeft &&
        r.isRight === o.isRight &&
        r.playMode === o.playMode &&
        r.clauseIndex === o.clauseIndex,
    );
    if (!record) {
      record = {
        highestScore: this.score,
        isLeft: o.isLeft,
        isRight: o.isRight,
        playMode: o.playMode,
        clauseIndex: o.clauseIndex,
      };
      this.highestScores.push(record);
    }
    if (this.score >= record.highestScore) {
      record.highestScore = this.score;
      return true;
    }
    return false;
  }
}
