import { magnitudeSpectrum } from '../../plugins/tonekeys/spectrum';

export interface OnsetDetectorOptions {
  /** Samples of the newest part of each window that one spectrum covers. */
  frame: number;
  /** Frames back that the rise is measured against. */
  lag: number;
  /** Compression of band magnitudes relative to the running level. */
  compression: number;
  /** Fixed part of the threshold, in units of log rise summed over bands. */
  delta: number;
  /** Multiple of the recent mean rise the peak must exceed. */
  lambda: number;
  /** Frames of the recent mean rise. */
  meanFrames: number;
  /** Least frames between two onsets. */
  minGap: number;
  /** Windows reported after each onset. */
  run: number;
  /** Per-frame decay of the running level (it follows a loud note down slowly). */
  levelDecay: number;
  /** Level below which the input counts as silence (16-bit sample units). */
  silence: number;
}

export const defaultOnsetOptions: OnsetDetectorOptions = {
  frame: 1024,
  lag: 2,
  compression: 100,
  delta: 1.5,
  lambda: 1.5,
  meanFrames: 24,
  minGap: 10,
  run: 3,
  levelDecay: 0.997,
  silence: 2,
};

const SAMPLE_RATE = 16000;
const LOW_HZ = 30;
const HIGH_HZ = 6000;

/**
 * Finds note onsets in the sliding analysis windows of a pass, whatever the input level.
 *
 * Each call looks at the newest part of the window (the windows advance by 128 samples), in
 * semitone-wide bands on a log scale relative to the running level of the pass, and takes
 * the summed rise of the bands against a few frames back (spectral flux). A peak of that
 * rise above a threshold that follows its recent mean is an onset; the detector then
 * answers true for a short run of windows and false until the next onset.
 */
export class OnsetDetector {
  private readonly options: OnsetDetectorOptions;
  private readonly bandOf: Int16Array;
  private readonly bandCount: number;
  private readonly history: Float64Array[];
  private readonly fluxes: Float64Array;
  private frameIndex = 0;
  private level = 0;
  private lastOnset = -Infinity;
  private runLeft = 0;
  private spectrum: Float64Array;
  private bands: Float64Array;

  constructor(options: Partial<OnsetDetectorOptions> = {}) {
    this.options = { ...defaultOnsetOptions, ...options };
    const size = this.fftSize;
    const binHz = SAMPLE_RATE / size;
    this.bandOf = new Int16Array(size / 2 + 1).fill(-1);
    let band = -1;
    let edge = 0;
    for (let k = Math.ceil(LOW_HZ / binHz); k * binHz <= HIGH_HZ; k++) {
      const f = k * binHz;
      if (band < 0 || f >= edge) {
        band++;
        edge = Math.max(f * Math.pow(2, 1 / 12), f + binHz * 0.999);
      }
      this.bandOf[k] = band;
    }
    this.bandCount = band + 1;
    this.history = [];
    for (let i = 0; i <= this.options.lag; i++) this.history.push(new Float64Array(this.bandCount));
    this.fluxes = new Float64Array(this.options.meanFrames + 3);
    this.spectrum = new Float64Array(size / 2 + 1);
    this.bands = new Float64Array(this.bandCount);
  }

  private get fftSize(): number {
    let p = 1;
    while (p < this.options.frame) p <<= 1;
    return p;
  }

  reset(): void {
    this.frameIndex = 0;
    this.level = 0;
    this.lastOnset = -Infinity;
    this.runLeft = 0;
    for (const h of this.history) h.fill(0);
    this.fluxes.fill(0);
  }

  /** One analysis window (its newest samples are the newest audio analysed); true while in an onset. */
  hasPeaks(window: ArrayLike<number>, _previousSample = 0): boolean {
    const o = this.options;
    const n = this.frameIndex++;
    const start = window.length - o.frame;
    magnitudeSpectrum(window, start, o.frame, this.fftSize, this.spectrum);
    const bands = this.bands;
    bands.fill(0);
    for (let k = 0; k < this.spectrum.length; k++) {
      const b = this.bandOf[k];
      if (b >= 0) bands[b] = Math.max(bands[b], this.spectrum[k]);
    }
    let mean = 0;
    for (let b = 0; b < this.bandCount; b++) mean += bands[b];
    mean /= this.bandCount;
    this.level = Math.max(mean, this.level * o.levelDecay, o.silence);

    const current = this.history[n % this.history.length];
    const scale = o.compression / this.level;
    for (let b = 0; b < this.bandCount; b++) current[b] = Math.log1p(bands[b] * scale);
    let flux = 0;
    if (n >= o.lag) {
      const previous = this.history[(n - o.lag) % this.history.length];
      for (let b = 0; b < this.bandCount; b++) {
        const d = current[b] - previous[b];
        if (d > 0) flux += d;
      }
    }
    const f = this.fluxes;
    const len = f.length;
    f[n % len] = flux;

    // The frame before this one is a peak when it tops both neighbours and the threshold.
    if (n >= 2) {
      const peak = f[(n - 1) % len];
      const before = f[(n - 2) % len];
      let recent = 0;
      const count = Math.min(n - 1, o.meanFrames);
      for (let i = 2; i < 2 + count && i <= n; i++) recent += f[(n - i) % len];
      recent /= Math.max(1, count);
      const threshold = o.delta + o.lambda * recent;
      if (peak >= before && peak > flux && peak > threshold && n - 1 - this.lastOnset >= o.minGap) {
        this.lastOnset = n - 1;
        this.runLeft = o.run;
      }
    }
    if (this.runLeft > 0) {
      this.runLeft--;
      return true;
    }
    return false;
  }
}
