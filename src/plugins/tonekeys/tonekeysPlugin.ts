// Wrapper of the tonekeys recogniser (its stages in src/audio/recognize/). On the web it is our
// own TypeScript module, loaded by each pool worker as it starts (the pool starts with the
// first comparison).
import { noteRecognize } from '../../audio/recognize/noteRecognize.ts';
import { SAMPLE_RATE } from '../../shared/audioFormat.ts';

export const Tonekeysplugin = {
  /** The recognised piano keys; the recogniser always runs at 16000 Hz. */
  async recognize(
    samples: Int16Array,
    _sampleRate: number,
    expectedKeys: readonly number[],
  ): Promise<number[]> {
    const keys = Int32Array.from(expectedKeys);
    const found = noteRecognize(Int16Array.from(samples), SAMPLE_RATE, keys);
    return Array.from(found, (k) => k | 0);
  },
};
