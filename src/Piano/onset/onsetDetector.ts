import { powerSpectrum } from '../../plugins/tonekeys/spectrum';
import { SAMPLE_RATE } from '../../shared/audioFormat.ts';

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
  /** Per-frame rise of the background floor, in nepers. */
  floorRise: number;
  /** Share of a drop below the background floor it follows per frame. */
  floorFall: number;
  /** How far above the background floor a band must be to count. */
  floorMargin: number;
  /** Lowest band edge in Hz (below it there is only rumble). */
  lowHz: number;
  /**
   * Per-frame fall, in nepers, of what the sound heard so far predicts in each band: a tail,
   * a room's reverberation or a held note dies away no faster than this, so only a band
   * rising above its own prediction brings a new attack.
   */
  tailDecay: number;
}

export const defaultOnsetOptions: OnsetDetectorOptions = {
  frame: 1024,
  lag: 2,
  compression: 100,
  delta: 2,
  lambda: 1.2,
  meanFrames: 16,
  minGap: 10,
  run: 3,
  levelDecay: 0.997,
  silence: 2,
  lowHz: 30,
  floorRise: 0.003,
  floorMargin: 3,
  floorFall: 0.02,
  // 40 dB a second: a tail that dies more slowly (a hall's takes 1.5 s or more for 60 dB)
  // rises over this prediction too little to count; a repeated key rises well above it.
  tailDecay: 0.0368,
};

const HIGH_HZ = 6000;

/**
 * Finds note onsets in the sliding analysis windows of a pass, whatever the input level.
 *
 * Each call looks at the newest part of the window (the windows advance by 128 samples), in
 * semitone-wide bands on a log scale, and takes the summed rise of the bands against a few
 * frames back (spectral flux). Bands count only above a floor that follows the steady
 * background of each band (room noise, a held note) and above a floor relative to the
 * running level of the pass, so neither the input gain nor a noisy room moves the result.
 * A band's rise counts only above what the sound before it predicts there, its maximum so far
 * fading by `tailDecay`: a reverberant tail, its modulation, beating strings or a held pedal
 * stay under that prediction, a new attack rises over it.
 * A peak of that rise above a threshold that follows its recent mean is an onset; the
 * detector then answers true for a short run of windows and false until the next onset.
 * State lives across calls: one detector per pass, `reset()` between passes.
 */
export class OnsetDetector {
  private readonly options: OnsetDetectorOptions;
  private readonly bandOf: Int16Array;
  private readonly bandCount: number;
  private readonly bandWidth: Float64Array;
  private readonly firstBin: number;
  private readonly lastBin: number;
  private readonly history: Float64Array[];
  /** Per frame of the lag: per band, the decayed maximum of everything heard up to it. */
  private readonly expected: Float64Array[];
  private readonly fluxes: Float64Array;
  private readonly recent: Float64Array;
  private frameIndex = 0;
  private level = 0;
  private lastOnset = -Infinity;
  private runLeft = 0;
  private spectrum: Float64Array;
  /** Per band: log magnitude of the steady background; rises slowly, falls quickly. */
  private readonly noiseFloor: Float64Array;
  private bands: Float64Array;

  constructor(options: Partial<OnsetDetectorOptions> = {}) {
    this.options = { ...defaultOnsetOptions, ...options };
    const size = this.fftSize;
    const binHz = SAMPLE_RATE / size;
    this.bandOf = new Int16Array(size / 2 + 1).fill(-1);
    let band = -1;
    let edge = 0;
    for (let k = Math.ceil(this.options.lowHz / binHz); k * binHz <= HIGH_HZ; k++) {
      const f = k * binHz;
      if (band < 0 || f >= edge) {
        band++;
        edge = Math.max(f * Math.pow(2, 1 / 12), f + binHz * 0.999);
      }
      this.bandOf[k] = band;
    }
    this.bandCount = band + 1;
    this.firstBin = Math.ceil(this.options.lowHz / binHz);
    this.lastBin = this.firstBin;
    while (this.lastBin + 1 < this.bandOf.length && this.bandOf[this.lastBin + 1] >= 0)
      this.lastBin++;
    this.bandWidth = new Float64Array(this.bandCount);
    for (const b of this.bandOf) if (b >= 0) this.bandWidth[b]++;
    this.history = [];
    this.expected = [];
    for (let i = 0; i <= this.options.lag; i++) {
      this.history.push(new Float64Array(this.bandCount));
      this.expected.push(new Float64Array(this.bandCount));
    }
    this.fluxes = new Float64Array(this.options.meanFrames + 3);
    this.recent = new Float64Array(this.options.meanFrames);
    this.spectrum = new Float64Array(size / 2 + 1);
    this.bands = new Float64Array(this.bandCount);
    this.noiseFloor = new Float64Array(this.bandCount);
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
    for (const e of this.expected) e.fill(0);
    this.fluxes.fill(0);
    this.noiseFloor.fill(0);
  }

  /** One analysis window (its newest samples are the newest audio analysed); true while in an onset. */
  hasPeaks(window: ArrayLike<number>, _previousSample = 0): boolean {
    const o = this.options;
    const n = this.frameIndex++;
    const start = window.length - o.frame;
    const power = powerSpectrum(window, start, o.frame, this.fftSize, this.spectrum, this.lastBin);
    const bands = this.bands;
    bands.fill(0);
    for (let k = this.firstBin; k <= this.lastBin; k++) bands[this.bandOf[k]] += power[k];
    for (let b = 0; b < this.bandCount; b++) bands[b] = Math.sqrt(bands[b] / this.bandWidth[b]);
    let loudest = 0;
    for (let b = 0; b < this.bandCount; b++) loudest = Math.max(loudest, bands[b]);
    this.level = Math.max(loudest, this.level * o.levelDecay, o.silence);

    const current = this.history[n % this.history.length];
    const levelFloor = Math.log(this.level / o.compression);
    const margin = Math.log(o.floorMargin);
    const floor = this.noiseFloor;
    for (let b = 0; b < this.bandCount; b++) {
      const v = Math.log(bands[b] + 1e-6);
      if (n === 0) floor[b] = v;
      else if (v < floor[b]) floor[b] += (v - floor[b]) * o.floorFall;
      else floor[b] += Math.min(v - floor[b], o.floorRise);
      current[b] = Math.max(v, floor[b] + margin, levelFloor);
    }
    let flux = 0;
    const len0 = this.history.length;
    if (n >= o.lag) {
      const previous = this.history[(n - o.lag) % len0];
      // What the earlier sound predicts for now, from before the rise being measured.
      const before = this.expected[(n - o.lag) % len0];
      const fall = o.lag * o.tailDecay;
      for (let b = 0; b < this.bandCount; b++) {
        const d = current[b] - Math.max(previous[b], before[b] - fall);
        if (d > 0) flux += d;
      }
    }
    const expected = this.expected[n % len0];
    const last = this.expected[(n + len0 - 1) % len0];
    for (let b = 0; b < this.bandCount; b++) {
      expected[b] = n === 0 ? current[b] : Math.max(last[b] - o.tailDecay, current[b]);
    }
    const f = this.fluxes;
    const len = f.length;
    f[n % len] = flux;

    // The frame before this one is a peak when it tops both neighbours and the threshold.
    if (n >= 2) {
      const peak = f[(n - 1) % len];
      const before = f[(n - 2) % len];
      const count = Math.min(n - 1, o.meanFrames);
      const recent = this.recent;
      for (let i = 0; i < count; i++) recent[i] = f[(n - 2 - i) % len];
      const threshold = o.delta + o.lambda * meanOf(recent, count);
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

function meanOf(values: Float64Array, count: number): number {
  let sum = 0;
  for (let i = 0; i < count; i++) sum += values[i];
  return count > 0 ? sum / count : 0;
}
