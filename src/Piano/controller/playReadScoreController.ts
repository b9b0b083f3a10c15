// Sight-reading: the cursor waits on a position until every expected note there is heard.
import { formatRecordDateTime } from '../upload/recordDateTime.ts';
import type { DistinguishResultModel } from '../compare/compareModels.ts';
import {
  NoteColorChangeEvent,
  RenderOsmdCursorNextEvent,
  pianoBarEventBus,
} from '../model/pianoBarEvent.ts';
import type { PlayPianoOption } from '../model/playPianoOption.ts';
import type { RecoderModel } from '../model/recorderModel.ts';
import { NoteColorChangeModel, type WaveCrestDataModel } from '../model/waveCrestDataModel.ts';
import { calculateSpectrumScore } from '../score/passScore.ts';
import type { ScoreDto } from '../score/scoreDto.ts';
import { PlayModeController, type PlayModeDeps, matchedNotes } from './playModeController.ts';
import { paintColours } from '../scoreView/paintColours.ts';

export interface PlayReadScoreCallbacks {
  /** End of every stop: the page shows, uploads and speaks the pass. */
  onPassFinished?: () => void;
  /** After every answer: true while the current position is incomplete. */
  onKeyboardRequest?: (show: boolean) => void;
}

export class PlayReadScoreController extends PlayModeController {
  onPassFinished: (() => void) | undefined;
  onKeyboardRequest: ((show: boolean) => void) | undefined;
  /** Non-empty answers since the controller was made; a reset keeps it. */
  answerCount = 0;
  passStart: Date | undefined;

  constructor(option: PlayPianoOption, deps: PlayModeDeps, callbacks: PlayReadScoreCallbacks = {}) {
    super(option, deps);
    this.onPassFinished = callbacks.onPassFinished;
    this.onKeyboardRequest = callbacks.onKeyboardRequest;
  }

  override async play(): Promise<boolean> {
    await super.play();
    this.showMidiKey(this.currentIndex);
    this.startRecording();
    this.passStart = this.deps.now();
    return true;
  }

  override async stop(): Promise<boolean> {
    await super.stop();
    if (this.isRecording) void this.stopRecording();
    this.onPassFinished?.();
    return true;
  }

  /**
   * Compares an onset with the position that is current when its segment is complete, not
   * when it was heard: the answer for one note comes 7 blocks after its onset, so at four
   * notes a second the next onset would be heard while the cursor still waits and be judged
   * against the note before it.
   */
  protected override positionToCompare(onset: WaveCrestDataModel): RecoderModel {
    return this.recorderModels[this.currentIndex] ?? super.positionToCompare(onset);
  }

  setNextCursorAndMidiKey(): boolean {
    const next = this.nextIndex();
    console.log(`移动到${next},时间${formatRecordDateTime(this.deps.now())}`);
    if (next < 0) return false;
    pianoBarEventBus.fire(new RenderOsmdCursorNextEvent(this.cursorStepsOf(next) - 1));
    this.later(20, () => this.showMidiKey(next));
    this.currentIndex = next;
    return true;
  }

  handleCompareResult(result: DistinguishResultModel | null): void {
    if (!result) return;
    this.answerCount += 1;
    const index = result.recordIndex;
    const matched = matchedNotes(result);
    // Only the current position of a running pass can be completed: a late answer for a
    // position the student skipped must neither paint it nor move the cursor again.
    const completes =
      this.isPlaying &&
      index === this.currentIndex &&
      result.successed &&
      matched.length === result.orignalNotes.length &&
      this.matchedCounts[index] === 0;
    if (!completes) {
      this.onKeyboardRequest?.(true);
      return;
    }
    this.matchedCounts[index] = matched.length;
    const colours = result.distinguishedNotes.map((n) => NoteColorChangeModel.fromNote(n));
    this.onKeyboardRequest?.(false);
    this.setNextCursorAndMidiKey();
    pianoBarEventBus.fire(new NoteColorChangeEvent(colours, paintColours.heard));
    if (index >= this.lastIndex) void this.stop();
  }

  calculateScore(): ScoreDto {
    const now = Math.trunc(this.deps.now().getTime());
    const start = Math.trunc((this.passStart ?? this.deps.now()).getTime());
    const dto = calculateSpectrumScore({
      positions: this.recorderModels,
      currentIndex: this.currentIndex,
      answerCount: this.answerCount,
      skipCount: this.skipCount,
      elapsedMs: now - start,
    });
    this.score = dto.finalScore;
    return dto;
  }
}
