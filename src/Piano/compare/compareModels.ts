import type { LoneTimbre } from '../../audio/recognize/noteRecognize.ts';
import type { TimbreProfile } from '../../audio/recognize/profile.ts';
import { RecorderContrastModel } from '../../Model/musicLibScoreModel.ts';

/** Fields of a note as they cross the worker boundary (class instances arrive as plain objects). */
export type NoteFields = Pick<
  RecorderContrastModel,
  | 'mid_staff'
  | 'key'
  | 'measureList1'
  | 'measureList2'
  | 'staffEntries'
  | 'graphicalVoiceEntries'
  | 'notes'
>;

/** A recognition job: the segment around an onset and the notes expected there. */
export interface CompareInputDataModel {
  /** Index of the expected position in the controller's list. */
  recordIndex: number;
  /** The ten-block segment, 16 kHz. */
  sampleData: Int16Array;
  compareNotes: NoteFields[];
  /** The controller's block count when the job was made. */
  waveCrestIndex: number;
  /** The lone notes this pass has heard so far (the piano's timbre); none: judged without. */
  timbre?: TimbreProfile;
}

/** The recogniser's answer matched against the expected notes. */
export class DistinguishResultModel {
  constructor(
    readonly successed: boolean,
    /** Per recognised key: every expected note with that key, or a note with the key alone. */
    readonly distinguishedNotes: RecorderContrastModel[],
    readonly orignalNotes: RecorderContrastModel[],
    readonly recordIndex: number,
    readonly waveCrestIndex: number,
    /** The notes the pass may learn the piano's timbre from (one struck alone, say). */
    readonly timbres?: LoneTimbre[],
  ) {}

  /**
   * Rebuilds an answer that crossed a thread boundary as plain data, keeping which entries
   * were the same note.
   */
  static revive(data: DistinguishResultModel | null | undefined): DistinguishResultModel | null {
    if (!data) return null;
    const made = new Map<NoteFields, RecorderContrastModel>();
    const note = (n: NoteFields) => {
      let model = made.get(n);
      if (!model) {
        model = n instanceof RecorderContrastModel ? n : new RecorderContrastModel({ ...n });
        made.set(n, model);
      }
      return model;
    };
    return new DistinguishResultModel(
      data.successed,
      data.distinguishedNotes.map(note),
      data.orignalNotes.map(note),
      data.recordIndex,
      data.waveCrestIndex,
      data.timbres,
    );
  }
}
