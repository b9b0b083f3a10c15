// The end of a pass after scoring: its upload under the practice record, one more try for a
// pass lost in transport, and the summary row of the stored ones.
import { PracticeInfo, type PracticeTool } from '../../Base/practiceTool.ts';
import type { PlayPianoOption } from '../model/playPianoOption.ts';
import type { ScoreDto } from '../score/scoreDto.ts';
import { type UploadDeps, uploadDetailRecord } from '../upload/passUpload.ts';
import { formatRecordDateTime } from '../upload/recordDateTime.ts';
import { practiceMinutesText } from './optionList.ts';

/** A pass as it ended: the shared option may have changed by the time it is uploaded. */
export interface EndedPass {
  option: PlayPianoOption;
  startTime: Date | null;
  scoreDto: ScoreDto | null;
  wavBuffer: Uint8Array | undefined;
}

/** What the summary row says besides the score. */
export interface SummaryFacts {
  practiceRecordsId: string | null;
  musicScoreName: string | null;
  textBookEx: string | null;
  startTime: Date | undefined;
  practiceSeconds: number;
}

export interface PassUploadsDeps {
  upload: UploadDeps;
  practiceTool: Pick<PracticeTool, 'savePracticeDetail'>;
  /** Settles when the record is opened (or its opening failed). */
  recordOpened: () => Promise<void>;
  facts: () => SummaryFacts;
  /** A stored pass's score. */
  onScore: (score: number) => void;
  lastScore: () => number | undefined;
}

export class PassUploads {
  private failed: EndedPass | null = null;
  private running: Promise<void>[] = [];

  constructor(private readonly deps: PassUploadsDeps) {}

  /**
   * Uploads a pass, after the one kept from a failed try; `keepOnFailure` false when no
   * later pass end or leaving will try again (the page is gone).
   */
  send(pass: EndedPass, keepOnFailure = true): void {
    this.track(this.upload(pass, keepOnFailure));
  }

  /** The kept pass gets its last try (the session ends). */
  flush(): void {
    const retry = this.failed;
    this.failed = null;
    if (retry) this.track(this.upload(retry, false));
  }

  /** Every upload now running has ended; for tests and the bench. */
  async settled(): Promise<void> {
    while (this.running.length > 0) await Promise.all(this.running);
  }

  private track(job: Promise<void>): void {
    this.running.push(job);
    void job.finally(() => (this.running = this.running.filter((j) => j !== job)));
  }

  /**
   * Uploads a pass; the summary follows only a stored one. A transport failure keeps the
   * pass (and its recording) for one more try, at the next pass end or when the page goes.
   */
  private async upload(pass: EndedPass, keepOnFailure = true): Promise<void> {
    const retry = this.failed;
    this.failed = null;
    if (retry) await this.upload(retry, false);
    await this.deps.recordOpened();
    const recordId = this.deps.facts().practiceRecordsId;
    // Without a record the page has stopped; a pass under no record would be lost unseen.
    if (recordId === null) return;
    const onAnswer = (_seconds: number, data: string | null, stored: boolean) => {
      // A refused pass is not kept: no summary, no score to send to the teacher.
      if (!stored) return;
      const value = Number.parseFloat(data ?? '');
      this.deps.onScore(Number.isFinite(value) ? value : 0.0);
    };
    try {
      await uploadDetailRecord(
        pass,
        recordId,
        onAnswer,
        { wavBuffer: pass.wavBuffer },
        this.deps.upload,
      );
    } catch (err) {
      console.log('练习上传失败: ' + String(err));
      if (keepOnFailure) this.failed = pass;
      return;
    }
    pass.wavBuffer = undefined;
    await this._saveSqlData();
  }

  /** The practice history row of this visit, renewed after every stored pass. */
  async _saveSqlData(): Promise<void> {
    const score = this.deps.lastScore();
    const f = this.deps.facts();
    if (score === undefined || f.practiceRecordsId === null) return;
    const info = new PracticeInfo({
      practiceId: f.practiceRecordsId,
      practicelName: f.musicScoreName,
      practiceBookName: f.textBookEx,
      practiceDate: f.startTime ? formatRecordDateTime(f.startTime) : null,
      practiceTime: practiceMinutesText(f.practiceSeconds),
      practiceScore: score,
    });
    await this.deps.practiceTool.savePracticeDetail(info);
  }
}
