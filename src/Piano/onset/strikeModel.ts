import { HEARD_FRAMES, type HeardSound, type OnsetDetectorOptions } from './onsetDetector.ts';

/** A small network that tells a struck key from other sounds (speech, a room, a television). */
export interface StrikeModelData {
  /** Inputs per example (`strikeInputs`). */
  inputs: number;
  /** Per input: mean and spread over the training examples. */
  mean: number[];
  scale: number[];
  /**
   * A first layer along the bands, the same at every pitch (ReLU): `channels` rows of `bands`
   * inputs (the frames, then the room), weights per filter, channel and offset.
   */
  conv?: {
    filters: number;
    width: number;
    channels: number;
    bands: number;
    w: number[];
    b: number[];
  };
  /** Dense layers, ReLU between them, a logistic output: weights row by row (out × in). */
  layers: { rows: number; cols: number; w: number[]; b: number[] }[];
  /** Least output (0–1) that is a strike. */
  threshold: number;
  /** Frames a would-be onset waits before it is judged (`strikeDelay`). */
  after: number;
}

/** Spread of the levels shown, nepers under the loudest band of the frames. */
const DEPTH = 8;

export const strikeInputs = (bands: number) => (HEARD_FRAMES + 2) * bands;

/**
 * The inputs of the network: every band of every frame heard, under the loudest of them (the
 * level of the input plays no part), the newest frame over the background floor (what the
 * room is) and under the running level (a voice or a television is quieter than the playing).
 */
export function strikeFeatures(
  sound: Pick<HeardSound, 'bands' | 'levels' | 'floor' | 'level'>,
  out: Float32Array,
): Float32Array {
  const { bands, levels, floor } = sound;
  let top = -Infinity;
  for (const v of levels) top = Math.max(top, v);
  for (let i = 0; i < HEARD_FRAMES * bands; i++)
    out[i] = Math.max(-DEPTH, levels[i] - top) / DEPTH + 1;
  const newest = (HEARD_FRAMES - 1) * bands;
  for (let b = 0; b < bands; b++) {
    const v = levels[newest + b];
    out[HEARD_FRAMES * bands + b] = Math.max(-2, Math.min(6, v - floor[b])) / 4;
    out[(HEARD_FRAMES + 1) * bands + b] = Math.max(-DEPTH, Math.min(1, v - sound.level)) / DEPTH;
  }
  return out;
}

/** Applies the first layer along the bands: `input` (channels × bands) into `out`. */
export function convForward(
  conv: NonNullable<StrikeModelData['conv']>,
  input: ArrayLike<number>,
  out: Float64Array,
): void {
  const { filters, width, channels, bands, w, b } = conv;
  const positions = bands - width + 1;
  for (let f = 0; f < filters; f++) {
    for (let j = 0; j < positions; j++) {
      let s = b[f];
      for (let c = 0; c < channels; c++) {
        const wAt = (f * channels + c) * width;
        const xAt = c * bands + j;
        for (let k = 0; k < width; k++) s += w[wAt + k] * input[xAt + k];
      }
      out[f * positions + j] = Math.max(0, s);
    }
  }
}

/** The network's answer for one example's inputs: 0–1, how likely a strike. */
export function strikeScore(model: StrikeModelData, x: Float32Array, work: Float64Array[]): number {
  const first = work[0];
  for (let i = 0; i < model.inputs; i++) first[i] = (x[i] - model.mean[i]) / model.scale[i];
  let input: Float64Array = first;
  let at = 1;
  if (model.conv) {
    convForward(model.conv, first, work[1]);
    input = work[1];
    at = 2;
  }
  model.layers.forEach((layer, l) => {
    const out = work[l + at];
    for (let r = 0; r < layer.rows; r++) {
      let s = layer.b[r];
      const row = r * layer.cols;
      for (let c = 0; c < layer.cols; c++) s += layer.w[row + c] * input[c];
      out[r] = l < model.layers.length - 1 ? Math.max(0, s) : s;
    }
    input = out;
  });
  return 1 / (1 + Math.exp(-input[0]));
}

/** Buffers for `strikeScore`: the inputs, then each layer's output. */
export function strikeWork(model: StrikeModelData): Float64Array[] {
  const conv = model.conv;
  return [
    new Float64Array(model.inputs),
    ...(conv ? [new Float64Array(conv.filters * (conv.bands - conv.width + 1))] : []),
    ...model.layers.map((l) => new Float64Array(l.rows)),
  ];
}

/** A strike test for `OnsetDetectorOptions.isStrike` from a trained model. */
export function strikeTest(model: StrikeModelData): (frame: number, sound: HeardSound) => boolean {
  const x = new Float32Array(model.inputs);
  const work = strikeWork(model);
  return (_frame, sound) => strikeScore(model, strikeFeatures(sound, x), work) >= model.threshold;
}

/** The detector options that make it ask the model about every would-be onset. */
export function strikeOptions(
  model: StrikeModelData,
): Pick<OnsetDetectorOptions, 'isStrike' | 'strikeDelay'> {
  return { isStrike: strikeTest(model), strikeDelay: model.after };
}
