// Wrapper of the tonekeys recogniser (its stages in src/audio/recognize/). On the web it is our
// own TypeScript module, loaded by each pool worker as it starts (the pool starts with the
// first comparison). It keeps nothing between calls: what the pass has heard of the piano
// comes with each call.
import { type LoneTimbre, recognizeInPass } from '../../audio/recognize/noteRecognize.ts';
import type { TimbreProfile } from '../../audio/recognize/profile.ts';
import type { Tuning } from '../../audio/recognize/tuning.ts';
import { SAMPLE_RATE } from '../../shared/audioFormat.ts';

export const Tonekeysplugin = {
  /** The recognised piano keys; the recogniser always runs at 16000 Hz. */
  async recognize(
    samples: Int16Array,
    sampleRate: number,
    expectedKeys: readonly number[],
  ): Promise<number[]> {
    return (await Tonekeysplugin.recognizeInPass(samples, sampleRate, expectedKeys)).keys;
  },

  /**
   * The recognised keys judged with the lone notes the pass has heard (`heard`), and the
   * notes of this segment the pass may learn the piano's timbre from.
   */
  async recognizeInPass(
    samples: Int16Array,
    _sampleRate: number,
    expectedKeys: readonly number[],
    heard?: TimbreProfile,
    tuning?: Tuning,
  ): Promise<{ keys: number[]; timbres: LoneTimbre[] }> {
    const keys = Int32Array.from(expectedKeys);
    const found = recognizeInPass(Int16Array.from(samples), SAMPLE_RATE, keys, heard, tuning);
    return { keys: Array.from(found.keys, (k) => k | 0), timbres: found.timbres };
  },
};
