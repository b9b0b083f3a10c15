import FFT from 'fft.js';
import { SAMPLE_RATE } from '../../shared/audioFormat.ts';

export interface OnsetDetectorOptions {
  /** Samples of the newest part of each window that one spectrum covers. */
  frame: number;
  /**
   * Newest samples of the frame over which its window falls to zero; before them it rises
   * over the rest of the frame. A new attack weighs fully within a few milliseconds, where a
   * symmetric window would hide it for half a frame.
   */
  fallSamples: number;
  /** Frames back that the rise is measured against. */
  lag: number;
  /**
   * Oldest frame back the rise is also measured against (the least of lag…horizon counts):
   * in a hall an attack builds up over several frames, and so its whole rise counts.
   */
  horizon: number;
  /**
   * Least rise of one band, in nepers, that counts: a hall's reverberation keeps growing for
   * a while after each attack, a little in many bands at every frame.
   */
  riseFloor: number;
  /** Compression of band magnitudes relative to the running level. */
  compression: number;
  /** Fixed part of the threshold, in units of log rise summed over bands. */
  delta: number;
  /** Multiple of the recent mean rise the rise must exceed. */
  lambda: number;
  /** Frames of the recent mean rise. */
  meanFrames: number;
  /** Least frames between two onsets. */
  minGap: number;
  /** Frames from the start before an onset can count. */
  warmup: number;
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
  /**
   * Share of a rise above the background floor it follows per frame while warming up: it
   * starts from the first frame, which may have caught the room in a lull.
   */
  warmupFloorShare: number;
  /** How far above the background floor a band must be to count. */
  floorMargin: number;
  /**
   * Frames of a quiet spell: a band above its floor for most of this long, with no onset in
   * it, is the room's (a fan switched on, noise that started after the microphone did).
   */
  spellFrames: number;
  /** Share of the spell's frames a band must be above its floor for its floor to follow. */
  spellShare: number;
  /** Fall (nepers) from the oldest half of a spell to its newest that is a dying sound. */
  spellDecay: number;
  /** Frames from an onset over which its attack marks the bands it rises in. */
  struckFrames: number;
  /** Least rise of a band (nepers) at an onset for the band to hold a struck note. */
  struckRise: number;
  /** Share of the bands that must hold a spell at once for it to be the room's. */
  roomShare: number;
  /** How far under the spell's mean level (nepers) its floor goes: near its lulls. */
  spellGap: number;
  /** How far over its spell's floor (nepers) a floor a spell brought up may stay. */
  spellSlack: number;
  /** Share of the way to the spell's mean level the floor goes per frame. */
  spellFloorShare: number;
  /**
   * Where a room's sound is smooth across the bands (noise, unlike the partials of a hall's
   * reverberation), how many of its spell's standard deviations under the spell's mean a floor
   * goes at most: a band that hardly varies has its lulls close under its mean.
   */
  spellSpread: number;
  /** Most a band's spell mean may differ (nepers) from its neighbours' for it to be smooth. */
  smoothGap: number;
  /** Share of the bands that must be smooth at once for the room's sound to be smooth. */
  smoothShare: number;
  /** Share of the way to its target the floor goes per frame where the spell runs smooth. */
  smoothFloorShare: number;
  /** Lowest band edge in Hz (below it there is only rumble). */
  lowHz: number;
  /**
   * Per-frame fall, in nepers, of what the sound heard so far predicts in each band: a tail,
   * a room's reverberation or a held note dies away no faster than this, so only a band
   * rising above its own prediction brings a new attack.
   */
  tailDecay: number;
  /** Bands from this frequency up are the bright ones. */
  brightHz: number;
  /** Weight of a rise in the bands below `brightHz`. */
  darkWeight: number;
  /** Least rise, summed over the bright bands, of an onset. */
  brightRise: number;
  /** A rise, weighted and summed over all bands, that is an onset however dark it is. */
  sureRise: number;
  /**
   * Asked of every frame that would be an onset (its index since the start or the last
   * `reset()`): one it refuses is not an onset, and the least gap to the next one does not
   * start at it, so a strike right after a refused sound is still found. `sound` holds what
   * the detector heard up to that frame.
   */
  isStrike?: (frame: number, sound: HeardSound) => boolean;
  /**
   * Frames a would-be onset waits before `isStrike` is asked about it (then shown the frames
   * up to the one it is asked in); a strike is reported that much later.
   */
  strikeDelay?: number;
}

/** Frames of band levels a strike test is shown: the newest and those before it. */
export const HEARD_FRAMES = 17;

/** What the detector heard up to a would-be onset, for a strike test to judge. */
export interface HeardSound {
  /** Semitone-wide bands (30 Hz to 6 kHz) of each frame. */
  bands: number;
  /** Per frame (oldest first, `HEARD_FRAMES` of them) and band: log magnitude, nepers. */
  levels: Float64Array;
  /** Per band: the background floor learnt so far (log magnitude). */
  floor: Float64Array;
  /** Log of the running level (the loudest band, falling slowly): how loud the playing is. */
  level: number;
  /** The would-be onset's weighted rise summed over the bands, and its bright part. */
  rise: number;
  bright: number;
}

export const defaultOnsetOptions: OnsetDetectorOptions = {
  frame: 1024,
  // 8 ms: the newest window step; a shorter fall smears the low bands over their neighbours.
  fallSamples: 128,
  lag: 2,
  // 32 ms: about as long as the early reflections of a hall take to pile up on an attack.
  horizon: 4,
  // About 0.25 dB per band and frame: over the flux of most frames a hall's reverberation
  // adds, under what an attack adds to any band it reaches.
  riseFloor: 0.03,
  // 60 dB under the loudest band: a quiet right hand under a loud left one still counts.
  compression: 1000,
  // The threshold, tuned with the rooms bench (bench/rooms.ts): lower lets a hall's build-up
  // and the noise rooms through, higher loses the quiet notes there.
  delta: 2,
  lambda: 0.7,
  meanFrames: 16,
  // 96 ms: a hall's reverberation builds up for about that long after an attack; a child's
  // fastest notes (sixteenths at 120 a minute) are 125 ms apart.
  minGap: 12,
  // 128 ms: the background floor and the recent mean need that much of the room first.
  warmup: 16,
  run: 3,
  levelDecay: 0.997,
  silence: 2,
  lowHz: 30,
  // The floor creeps up at 1 dB a second and drops 1 % of the way a frame: it sits near the
  // lulls of a room's noise, and a band counts from 1.6 dB above them.
  floorRise: 0.001,
  floorMargin: 1.2,
  floorFall: 0.01,
  // 200 ms of a band above its floor, steady, with no attack in it: then its floor goes
  // within about half a second (5 % of the way a frame) to 1 neper (8.7 dB) under the mean of
  // that spell, near the lulls of a room's noise. A tail dying at 10 dB a second or faster
  // never counts as a spell; a hall's dense reverberation may, and costs a quiet note there.
  spellFrames: 25,
  spellShare: 0.8,
  spellFloorShare: 0.05,
  spellGap: 1,
  roomShare: 0.1,
  spellSlack: 1.25,
  // A semitone band of noise varies by about a neper where it holds a single bin and by a
  // tenth of one where it holds dozens: the floor goes to its lulls. Noise runs within 3.5 dB
  // of its neighbours in 60 % of the bands and more; a hall's reverberation, peaked at the
  // partials, in about half of them or fewer.
  spellSpread: 2.5,
  smoothGap: 0.4,
  smoothShare: 0.6,
  // Smooth noise is learnt within a few frames (40 % of the way a frame), before it passes for
  // the first notes' onsets; a hall's reverberation only at the pace above.
  smoothFloorShare: 0.4,
  // 1 dB over the spell's halves, 100 ms apart (10 dB a second): slower than a tail or a struck note dies.
  spellDecay: 0.115,
  struckFrames: 3,
  // 6 dB: more than the room's own noise rises over what it predicts.
  struckRise: 0.7,
  // Over the warm-up the floor climbs out of a first lull within a few dozen milliseconds.
  warmupFloorShare: 0.1,
  // 40 dB a second: a tail that dies more slowly (a hall's takes 1.5 s or more for 60 dB)
  // rises over this prediction too little to count; a repeated key rises well above it.
  tailDecay: 0.0368,
  // A hammer strikes all the partials and a thump up to the top; speech, its babble and a
  // fan's hum bring little above 2 kHz. Their rises below it count for less than half.
  brightHz: 2000,
  darkWeight: 0.4,
  brightRise: 0.8,
  // Four times the threshold in a quiet room: a low, dull note is still an onset.
  sureRise: 8,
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
 * stay under that prediction, a new attack rises over it. A rise must also reach the bright
 * bands, where voices and hum have little, unless it is very large.
 * The first frame whose rise tops a threshold that follows its recent mean is an onset; the
 * detector then answers true for a short run of windows and false until the next onset.
 * State lives across calls: one detector per pass, `reset()` between passes.
 */
export class OnsetDetector {
  private readonly options: OnsetDetectorOptions;
  private readonly bandOf: Int16Array;
  private readonly bandCount: number;
  private readonly bandWidth: Float64Array;
  private readonly weight: Float64Array;
  private readonly firstBin: number;
  private readonly lastBin: number;
  private readonly fft: FFT;
  private readonly window: Float64Array;
  private readonly windowScale: number;
  private readonly input: Float64Array;
  private readonly output: Float64Array;
  private readonly history: Float64Array[];
  /** Per frame back: per band, the decayed maximum of everything heard up to it. */
  private readonly expected: Float64Array[];
  private readonly fluxes: Float64Array;
  private frameIndex = 0;
  private level = 0;
  private lastOnset = -Infinity;
  private runLeft = 0;
  /** Would-be onsets waiting for `isStrike`, oldest first. */
  private waiting: number[] = [];
  /** The newest would-be onset that waited: its attack marks the bands as an onset's does. */
  private lastHeard = -Infinity;
  private readonly spectrum: Float64Array;
  /** Per band: log magnitude of the steady background; rises slowly, falls quickly. */
  private readonly noiseFloor: Float64Array;
  /** Whether the floor has heard anything but digital zeros yet. */
  private floorHeard = false;
  /** Per band: its log magnitudes over the last `spellFrames` frames of sound, in a ring. */
  private readonly spell: Float64Array;
  private readonly spellSum: Float64Array;
  /** Per band: of the spell's frames, those above the floor with its margin. */
  private readonly spellAbove: Int32Array;
  private readonly spellWasAbove: Uint8Array;
  private spellCount = 0;
  /** Per band: whether this frame it holds a spell of the room's sound. */
  private readonly inRoom: Uint8Array;
  /** Per band: whether a spell has brought its floor up. */
  private readonly learnt: Uint8Array;
  /** Per band: its rise in this frame, and the last onset it rose in. */
  private readonly rise: Float64Array;
  private readonly struck: Float64Array;
  private readonly bands: Float64Array;
  /** Per band: log magnitudes of the last `HEARD_FRAMES` frames, in a ring. */
  private readonly heardRing: Float64Array;
  private readonly heard: HeardSound;

  constructor(options: Partial<OnsetDetectorOptions> = {}) {
    this.options = { ...defaultOnsetOptions, ...options };
    const o = this.options;
    let size = 1;
    while (size < o.frame) size <<= 1;
    const binHz = SAMPLE_RATE / size;
    this.bandOf = new Int16Array(size / 2 + 1).fill(-1);
    let band = -1;
    let edge = 0;
    for (let k = Math.ceil(o.lowHz / binHz); k * binHz <= HIGH_HZ; k++) {
      const f = k * binHz;
      if (band < 0 || f >= edge) {
        band++;
        edge = Math.max(f * Math.pow(2, 1 / 12), f + binHz * 0.999);
      }
      this.bandOf[k] = band;
    }
    this.bandCount = band + 1;
    this.firstBin = Math.ceil(o.lowHz / binHz);
    this.lastBin = this.firstBin;
    while (this.lastBin + 1 < this.bandOf.length && this.bandOf[this.lastBin + 1] >= 0)
      this.lastBin++;
    this.bandWidth = new Float64Array(this.bandCount);
    this.weight = new Float64Array(this.bandCount).fill(1);
    for (let k = this.firstBin; k <= this.lastBin; k++) {
      this.bandWidth[this.bandOf[k]]++;
      if (k * binHz < o.brightHz) this.weight[this.bandOf[k]] = o.darkWeight;
    }

    this.fft = new FFT(size);
    this.input = new Float64Array(size);
    this.output = new Float64Array(2 * size);
    this.window = new Float64Array(o.frame);
    const rise = o.frame - o.fallSamples;
    for (let i = 0; i < o.frame; i++) {
      this.window[i] =
        i < rise
          ? 0.5 - 0.5 * Math.cos((Math.PI * i) / rise)
          : 0.5 + 0.5 * Math.cos((Math.PI * (i - rise)) / o.fallSamples);
    }
    // Scaled so that a full-length sinusoid of amplitude a peaks near a.
    this.windowScale = 2 / this.window.reduce((a, b) => a + b, 0);

    this.history = [];
    this.expected = [];
    for (let i = 0; i <= Math.max(o.lag, o.horizon); i++) {
      this.history.push(new Float64Array(this.bandCount));
      this.expected.push(new Float64Array(this.bandCount));
    }
    this.fluxes = new Float64Array(o.meanFrames + 2);
    this.spectrum = new Float64Array(size / 2 + 1);
    this.bands = new Float64Array(this.bandCount);
    this.noiseFloor = new Float64Array(this.bandCount);
    this.spell = new Float64Array(this.bandCount * o.spellFrames);
    this.spellSum = new Float64Array(this.bandCount);
    this.spellAbove = new Int32Array(this.bandCount);
    this.spellWasAbove = new Uint8Array(this.bandCount * o.spellFrames);
    this.rise = new Float64Array(this.bandCount);
    this.learnt = new Uint8Array(this.bandCount);
    this.inRoom = new Uint8Array(this.bandCount);
    this.struck = new Float64Array(this.bandCount).fill(-Infinity);
    this.heardRing = new Float64Array(HEARD_FRAMES * this.bandCount).fill(Math.log(1e-6));
    this.heard = {
      bands: this.bandCount,
      levels: new Float64Array(HEARD_FRAMES * this.bandCount),
      floor: this.noiseFloor,
      level: 0,
      rise: 0,
      bright: 0,
    };
  }

  /** Bands of the frames a strike test is shown. */
  get heardBands(): number {
    return this.bandCount;
  }

  /** What the detector has heard up to its newest frame. */
  heardNow(): HeardSound {
    return this.heardSound(this.frameIndex - 1);
  }

  /** The last frames' band levels, oldest first, into `heard.levels`. */
  private heardSound(n: number): HeardSound {
    const nb = this.bandCount;
    for (let i = 0; i < HEARD_FRAMES; i++) {
      const from = ((n + 1 + i) % HEARD_FRAMES) * nb;
      this.heard.levels.set(this.heardRing.subarray(from, from + nb), i * nb);
    }
    this.heard.level = Math.log(this.level);
    return this.heard;
  }

  reset(): void {
    this.frameIndex = 0;
    this.level = 0;
    this.lastOnset = -Infinity;
    this.runLeft = 0;
    this.waiting = [];
    this.lastHeard = -Infinity;
    for (const h of this.history) h.fill(0);
    for (const e of this.expected) e.fill(0);
    this.fluxes.fill(0);
    this.noiseFloor.fill(0);
    this.floorHeard = false;
    this.spell.fill(0);
    this.spellSum.fill(0);
    this.spellAbove.fill(0);
    this.spellWasAbove.fill(0);
    this.spellCount = 0;
    this.learnt.fill(0);
    this.struck.fill(-Infinity);
    this.heardRing.fill(Math.log(1e-6));
  }

  /**
   * Whether a band's spell holds its level: a tail, a room's reverberation or a held note
   * dies away over it, a room's noise does not. The newest half against the oldest.
   */
  private steady(b: number, newest: number): boolean {
    const o = this.options;
    const w = o.spellFrames;
    const half = w >> 1;
    const newestFrame = newest / this.bandCount;
    let recent = 0;
    let old = 0;
    for (let i = 0; i < half; i++) {
      recent += this.spell[((newestFrame - i + w) % w) * this.bandCount + b];
      old += this.spell[((newestFrame + 1 + i) % w) * this.bandCount + b];
    }
    return (recent - old) / half > -o.spellDecay;
  }

  /** Whether the spells' means run smooth across most bands, as a room's noise does. */
  private smoothSpell(count: number): boolean {
    const o = this.options;
    const sum = this.spellSum;
    let smooth = 0;
    for (let b = 1; b + 1 < this.bandCount; b++) {
      const around = (sum[b - 1] + sum[b + 1]) / (2 * count);
      if (Math.abs(sum[b] / count - around) <= o.smoothGap) smooth++;
    }
    return smooth >= o.smoothShare * this.bandCount;
  }

  /** The level a spell brings a band's floor towards: under its mean, near its lulls. */
  private spellTarget(b: number, count: number, smooth: boolean): number {
    const o = this.options;
    const sum = this.spellSum;
    const mean = sum[b] / count;
    // Only a band that runs with its neighbours: a partial's band stands out of them.
    if (!smooth || b === 0 || b + 1 === this.bandCount) return mean - o.spellGap;
    if (Math.abs(mean - (sum[b - 1] + sum[b + 1]) / (2 * count)) > o.smoothGap) {
      return mean - o.spellGap;
    }
    let squares = 0;
    for (let i = 0; i < o.spellFrames; i++) {
      const d = this.spell[i * this.bandCount + b] - mean;
      squares += d * d;
    }
    return mean - Math.min(o.spellGap, o.spellSpread * Math.sqrt(squares / o.spellFrames));
  }

  /**
   * Learns the background floor of each band from this frame. Digital zeros (a microphone's
   * first buffers) teach nothing. In the warm-up the floor climbs out of a first lull; later it
   * creeps up, except where a band has stayed above it for a quiet spell with no onset: that
   * is the room, and the floor goes to the spell's mean level within about half a second.
   */
  private learnFloor(n: number, silent: boolean, levelFloor: number): void {
    const o = this.options;
    const floor = this.noiseFloor;
    const bands = this.bands;
    if (silent) return;
    if (!this.floorHeard) {
      this.floorHeard = true;
      // A room heard from the start sets the floor at once; sound that begins later (most
      // often the first note after the zeros) does not: the spells find the room under it.
      for (let b = 0; b < this.bandCount; b++) {
        floor[b] = n < o.warmup ? Math.log(bands[b] + 1e-6) : levelFloor;
      }
    }
    const margin = Math.log(o.floorMargin);
    const at = (this.spellCount % o.spellFrames) * this.bandCount;
    const full = this.spellCount >= o.spellFrames;
    const least = o.spellShare * o.spellFrames;
    const room = this.inRoom;
    let roomBands = 0;
    const count = Math.min(this.spellCount + 1, o.spellFrames);
    const smooth = full && this.smoothSpell(count);
    for (let b = 0; b < this.bandCount; b++) {
      const v = Math.log(bands[b] + 1e-6);
      const above = v > floor[b] + margin ? 1 : 0;
      if (full) {
        this.spellSum[b] -= this.spell[at + b];
        this.spellAbove[b] -= this.spellWasAbove[at + b];
      }
      this.spell[at + b] = v;
      this.spellWasAbove[at + b] = above;
      this.spellSum[b] += v;
      this.spellAbove[b] += above;
      const target = this.spellTarget(b, count, smooth);
      room[b] =
        n >= o.warmup &&
        v >= floor[b] &&
        full &&
        target > floor[b] &&
        n - this.struck[b] > o.spellFrames &&
        this.spellAbove[b] >= least &&
        this.steady(b, at)
          ? 1
          : 0;
      roomBands += room[b];
    }
    const isRoom = roomBands >= o.roomShare * this.bandCount;
    for (let b = 0; b < this.bandCount; b++) {
      const v = Math.log(bands[b] + 1e-6);
      const target = this.spellSum[b] / count - o.spellGap;
      if (v < floor[b]) {
        // A floor a spell brought up goes down with what it learnt from (a hall's dense
        // reverberation dying away) as fast as it came up; the room's own floor drops slowly.
        const above = target + o.spellSlack;
        const share = this.learnt[b] && full && above < floor[b] ? o.spellFloorShare : 0;
        floor[b] += Math.min((v - floor[b]) * o.floorFall, (above - floor[b]) * share);
      } else if (n < o.warmup) floor[b] += (v - floor[b]) * o.warmupFloorShare;
      else if (room[b] && isRoom) {
        floor[b] +=
          (this.spellTarget(b, count, smooth) - floor[b]) *
          (smooth ? o.smoothFloorShare : o.spellFloorShare);
        this.learnt[b] = 1;
      } else floor[b] += Math.min(v - floor[b], o.floorRise);
    }
    this.spellCount++;
  }

  /** Power per bin of the newest `frame` samples of the window. */
  private powerOf(window: ArrayLike<number>): Float64Array {
    const { frame } = this.options;
    const start = window.length - frame;
    const input = this.input;
    for (let i = 0; i < frame; i++) input[i] = (window[start + i] ?? 0) * this.window[i];
    this.fft.realTransform(this.output, input);
    const out = this.output;
    const scale2 = this.windowScale * this.windowScale;
    for (let k = 0; k <= this.lastBin; k++) {
      this.spectrum[k] = (out[2 * k] * out[2 * k] + out[2 * k + 1] * out[2 * k + 1]) * scale2;
    }
    return this.spectrum;
  }

  /** One analysis window (its newest samples are the newest audio analysed); true while in an onset. */
  hasPeaks(window: ArrayLike<number>, _previousSample = 0): boolean {
    const o = this.options;
    const n = this.frameIndex++;
    const power = this.powerOf(window);
    const bands = this.bands;
    bands.fill(0);
    for (let k = this.firstBin; k <= this.lastBin; k++) bands[this.bandOf[k]] += power[k];
    for (let b = 0; b < this.bandCount; b++) bands[b] = Math.sqrt(bands[b] / this.bandWidth[b]);
    let loudest = 0;
    for (let b = 0; b < this.bandCount; b++) loudest = Math.max(loudest, bands[b]);
    this.level = Math.max(loudest, this.level * o.levelDecay, o.silence);

    const len0 = this.history.length;
    const current = this.history[n % len0];
    const levelFloor = Math.log(this.level / o.compression);
    const margin = Math.log(o.floorMargin);
    const floor = this.noiseFloor;
    // Digital zeros only: a resampler's dither is a (very quiet) room.
    this.learnFloor(n, loudest < 1e-9, levelFloor);
    const ringAt = (n % HEARD_FRAMES) * this.bandCount;
    for (let b = 0; b < this.bandCount; b++) this.heardRing[ringAt + b] = Math.log(bands[b] + 1e-6);
    for (let b = 0; b < this.bandCount; b++) {
      const v = Math.log(bands[b] + 1e-6);
      const heard = this.floorHeard ? floor[b] + margin : -Infinity;
      current[b] = Math.max(v, heard, levelFloor);
    }
    let flux = 0;
    let bright = 0;
    this.rise.fill(0);
    if (n >= o.lag) {
      const oldest = Math.min(n, Math.max(o.lag, o.horizon));
      for (let b = 0; b < this.bandCount; b++) {
        // What the earlier sound predicts for now, from before the rise being measured.
        let before = Infinity;
        for (let k = o.lag; k <= oldest; k++) {
          const back = (n - k) % len0;
          before = Math.min(
            before,
            Math.max(this.history[back][b], this.expected[back][b] - k * o.tailDecay),
          );
        }
        const d = current[b] - before - o.riseFloor;
        this.rise[b] = d;
        if (d <= 0) continue;
        flux += this.weight[b] * d;
        if (this.weight[b] === 1) bright += d;
      }
    }
    const expected = this.expected[n % len0];
    const last = this.expected[(n + len0 - 1) % len0];
    for (let b = 0; b < this.bandCount; b++) {
      expected[b] = n === 0 ? current[b] : Math.max(last[b] - o.tailDecay, current[b]);
    }

    // The threshold follows the mean rise of the frames before the previous one, so an
    // attack spread over two frames does not raise its own threshold.
    const f = this.fluxes;
    const len = f.length;
    const previous = n > 0 ? f[(n - 1) % len] : 0;
    const count = Math.max(0, Math.min(n - 1, o.meanFrames));
    let sum = 0;
    for (let i = 2; i <= count + 1; i++) sum += f[(n - i) % len];
    f[n % len] = flux;
    const threshold = o.delta + (o.lambda * sum) / Math.max(1, count);
    // The first frame over the threshold, or one still rising after the least gap.
    const crossing = flux > threshold && (flux > previous || previous <= threshold);
    const attack = bright >= o.brightRise || flux >= o.sureRise;
    const candidate = n >= o.warmup && crossing && attack && n - this.lastOnset >= o.minGap;
    const delay = o.strikeDelay ?? 0;
    this.heard.rise = flux;
    this.heard.bright = bright;
    if (candidate && delay > 0 && o.isStrike) {
      this.waiting.push(n);
      this.lastHeard = n;
    } else if (candidate && (!o.isStrike || o.isStrike(n, this.heardSound(n)))) {
      this.lastOnset = n;
      this.runLeft = o.run;
    }
    while (this.waiting.length > 0 && n - this.waiting[0] >= delay) {
      const at = this.waiting.shift()!;
      if (at - this.lastOnset < o.minGap || !o.isStrike!(at, this.heardSound(n))) continue;
      this.lastOnset = at;
      this.runLeft = o.run;
    }
    // The bands an onset's attack rises in hold a note, not the room.
    if (Math.min(n - this.lastOnset, n - this.lastHeard) <= o.struckFrames) {
      for (let b = 0; b < this.bandCount; b++) if (this.rise[b] > o.struckRise) this.struck[b] = n;
    }
    if (this.runLeft > 0) {
      this.runLeft--;
      return true;
    }
    return false;
  }
}
