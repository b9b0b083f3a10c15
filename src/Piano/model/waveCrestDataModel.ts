import type { RecorderContrastModel } from '../../Model/musicLibScoreModel.ts';
import type { RecoderModel } from './recorderModel.ts';

/**
 * An onset found in the microphone signal. It travels with its segment to recognition and
 * comes back with the answer, so nothing has to remember it by call order.
 */
export class WaveCrestDataModel {
  constructor(
    /** The microphone block in which it was found. */
    readonly blockIndex: number,
    /** The expected position that was current then (absent with no positions). */
    readonly recorderModel: RecoderModel | undefined,
    /**
     * Seconds from the start of the recording to the end of the analysis window that found
     * it (8 ms steps rather than 32 ms blocks).
     */
    readonly seconds: number,
  ) {}
}

/** One record per microphone block received; only their count matters. */
export class WaveBlockdB {}

/** Address of one note head in the rendered score. */
export class NoteColorChangeModel {
  constructor(
    readonly measureList1: number | null = null,
    readonly measureList2: number | null = null,
    readonly staffEntries: number | null = null,
    readonly graphicalVoiceEntries: number | null = null,
    readonly notes: number | null = null,
  ) {}

  static fromNote(note: RecorderContrastModel): NoteColorChangeModel {
    return new NoteColorChangeModel(
      note.measureList1,
      note.measureList2,
      note.staffEntries,
      note.graphicalVoiceEntries,
      note.notes,
    );
  }
}
