// Wrapper of the tonekeys recogniser (its stages in src/audio/recognize/). On the web it is our
// own TypeScript module, loaded by each pool worker as it starts (the pool starts with the
// first comparison).
import { recognizeInPass } from '../../audio/recognize/noteRecognize.ts';
import { TimbreMemory } from '../../audio/recognize/profile.ts';
import { SAMPLE_RATE } from '../../shared/audioFormat.ts';

// What this worker has heard of the piano: the lone notes it recognised. The pool hands a
// job to the first idle worker, so one of them hears nearly every segment.
const heard = new TimbreMemory();

export const Tonekeysplugin = {
  /** The recognised piano keys; the recogniser always runs at 16000 Hz. */
  async recognize(
    samples: Int16Array,
    _sampleRate: number,
    expectedKeys: readonly number[],
  ): Promise<number[]> {
    const keys = Int32Array.from(expectedKeys);
    const found = recognizeInPass(Int16Array.from(samples), SAMPLE_RATE, keys, heard.profile);
    heard.learn(found.lone);
    return Array.from(found.keys, (k) => k | 0);
  },
};
