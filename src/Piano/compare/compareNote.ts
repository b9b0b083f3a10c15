// Runs on a pool worker: asks the recogniser which keys sound in a segment and matches them
// against the expected notes.
import type { LoneTimbre } from '../../audio/recognize/noteRecognize.ts';
import type { TimbreProfile } from '../../audio/recognize/profile.ts';
import { RecorderContrastModel } from '../../Model/musicLibScoreModel.ts';
import { Tonekeysplugin } from '../../plugins/tonekeys/tonekeysPlugin.ts';
import { type CompareInputDataModel, DistinguishResultModel } from './compareModels.ts';
import { SAMPLE_RATE } from '../../shared/audioFormat.ts';

/**
 * May answer with a bare key list or with keys and timbres; compare brings both to one shape.
 */
export type Recognizer = (
  samples: Int16Array,
  sampleRate: number,
  expectedKeys: number[],
  heard?: TimbreProfile,
) => Promise<number[] | { keys: number[]; timbres?: LoneTimbre[] }>;

/** The answer for the recognised keys, in the recogniser's order. */
export function buildDistinguishResult(
  job: Pick<CompareInputDataModel, 'recordIndex' | 'waveCrestIndex'>,
  compareNotes: RecorderContrastModel[],
  recognised: readonly number[],
  timbres?: LoneTimbre[],
): DistinguishResultModel {
  const distinguished: RecorderContrastModel[] = [];
  // Walks the heard keys, so an expected key that was not heard leaves no entry. Heard [40, 40]
  // against one expected 40 lists that same note twice.
  for (const key of recognised) {
    const expected = compareNotes.filter((n) => n.key === key);
    // Pushes the expected objects themselves, not copies; revive keeps this identity after the
    // thread boundary.
    if (expected.length > 0) distinguished.push(...expected);
    else distinguished.push(new RecorderContrastModel({ key }));
  }
  // Success means that something was heard, even if none of it was expected.
  return new DistinguishResultModel(
    recognised.length > 0,
    distinguished,
    compareNotes,
    job.recordIndex,
    job.waveCrestIndex,
    timbres,
  );
}

export const CompareNote = {
  /** None for an empty segment. */
  async compare(
    job: CompareInputDataModel,
    recognize: Recognizer = Tonekeysplugin.recognizeInPass,
  ): Promise<DistinguishResultModel | null> {
    // A copy, so a recogniser that writes into its buffer leaves the job's samples alone; missing
    // samples count as empty.
    const samples = Int16Array.from(job.sampleData ?? []);
    if (samples.length === 0) return null;
    // On a worker the notes arrive as plain objects and are rebuilt here; in-process instances are
    // kept as they are.
    const compareNotes = job.compareNotes.map((n) =>
      n instanceof RecorderContrastModel ? n : new RecorderContrastModel({ ...n }),
    );
    // A note without a key becomes 0, which keeps this list aligned with compareNotes.
    const keys = compareNotes.map((n) => n.key ?? 0);
    const keyList = `[${keys.join(', ')}]`;
    console.log(`识别键号，${keyList},开始时间：${new Date().toISOString()}`);
    const found = await recognize(samples, SAMPLE_RATE, keys, job.timbre);
    // A bare array carries no timbres, so they stay undefined.
    const { keys: recognised, timbres } = Array.isArray(found) ? { keys: found } : found;
    console.log(`标准键号:${keys.join(',')} ,识别出来的键号${recognised.join(',')}`);
    console.log(`识别键号，${keyList},结束时间：${new Date().toISOString()}`);
    return buildDistinguishResult(job, compareNotes, recognised, timbres);
  },
};
