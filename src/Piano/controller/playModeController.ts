// What the three practice modes share on top of the base: moving through the positions and
// the upload of a finished pass.
import type { DistinguishResultModel } from '../compare/compareModels.ts';
import type { PlayPianoOption } from '../model/playPianoOption.ts';
import { zeroScoreOf } from '../score/passScore.ts';
import type { ScoreDto } from '../score/scoreDto.ts';
import type { RecorderContrastModel } from '../../Model/musicLibScoreModel.ts';
import {
  type UploadCallback,
  type UploadDeps,
  type UploadOptions,
  type UploadResult,
  uploadDetailRecord,
} from '../upload/passUpload.ts';
import { PlayBaseController, type PlayEngineDeps } from './playBaseController.ts';

export interface PlayModeDeps extends PlayEngineDeps {
  /** Server client and MP3 convertor of the upload; the app's own by default. */
  upload?: Omit<UploadDeps, 'now'>;
}

/** The expected notes whose key was recognised, in expected order. */
export function matchedNotes(result: DistinguishResultModel): RecorderContrastModel[] {
  const heard = new Set(result.distinguishedNotes.map((n) => n.key));
  return result.orignalNotes.filter((n) => heard.has(n.key));
}

export abstract class PlayModeController extends PlayBaseController {
  private readonly uploadDeps: Omit<UploadDeps, 'now'>;

  constructor(option: PlayPianoOption, deps: PlayModeDeps) {
    super(option, deps);
    this.uploadDeps = deps.upload ?? {};
  }

  /** The index of the position the cursor moves to next, -1 at the last one. */
  protected nextIndex(): number {
    const next = this.currentIndex + 1;
    return next < this.recorderModels.length ? next : -1;
  }

  protected cursorStepsOf(index: number): number {
    return this.recorderModels[index]?.cursorSteps ?? 0;
  }

  protected get lastIndex(): number {
    return this.recorderModels.length - 1;
  }

  /** The score sent for the last pass: a zero of the mode's own kinds before any was scored. */
  protected uploadedScore(): ScoreDto {
    return this.scoreDto ?? zeroScoreOf(this.option.playMode);
  }

  /**
   * Uploads the finished pass. The callback's third argument says whether the server stored
   * it. Without a record id, named.reopenRecord opens one first; the result names the id the
   * pass went under, for the page to keep.
   */
  override uploadDetailRecord(
    practiceRecordsId: string | null,
    callback?: UploadCallback,
    named: UploadOptions = {},
  ): Promise<UploadResult> {
    return uploadDetailRecord(
      { option: this.option, startTime: this.startTime ?? null, scoreDto: this.uploadedScore() },
      practiceRecordsId,
      callback,
      named,
      { ...this.uploadDeps, now: this.deps.now },
    );
  }
}
