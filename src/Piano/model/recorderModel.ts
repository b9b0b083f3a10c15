import { RecorderContrastModel } from '../../Model/musicLibScoreModel.ts';

/** One expected position of a pass: the notes that start together. */
export class RecoderModel {
  /** Expected onset, ms relative to the first selected note of the range. */
  time: number | null = null;
  notes: RecorderContrastModel[] = [];
  /** Start of the recognition window (before windowing: the group's start time). */
  startTime = 0;
  /** End of the recognition window (before windowing: the smallest end time of the group). */
  endTime = 0;
  /** Score-cursor steps from the previous position (from the score start for the first). */
  cursorSteps: number | null = null;

  constructor(
    fields: Partial<Pick<RecoderModel, 'time' | 'notes' | 'startTime' | 'endTime'>> = {},
  ) {
    Object.assign(this, fields);
  }

  /** A deep copy of time, window and notes; cursorSteps is left unset. */
  clone(): RecoderModel {
    return new RecoderModel({
      time: this.time,
      startTime: this.startTime,
      endTime: this.endTime,
      notes: this.notes.map((n) => new RecorderContrastModel({ ...n })),
    });
  }
}
