// Pure DSP of the capture path, kept out of the worklet so Node tests can run it.

const PHASES = 256;

/** Streaming windowed-sinc resampler from the device rate to the engine's rate. */
export class StreamResampler {
  private readonly step: number;
  private readonly half: number;
  private readonly table: Float32Array;
  private buffer = new Float32Array(4096);
  private bufferStart = 0; // absolute index of buffer[0]
  private bufferLength = 0;
  private position = 0; // absolute input position of the next output sample

  constructor(
    readonly inputRate: number,
    readonly outputRate: number,
  ) {
    if (!(inputRate > 0) || !(outputRate > 0)) throw new Error('bad sample rate');
    this.step = inputRate / outputRate;
    // Cut a little below the output Nyquist so the band edge does not alias back.
    const cutoff = 0.45 * Math.min(1, outputRate / inputRate);
    this.half = Math.ceil(8 * Math.max(1, this.step));
    const size = 2 * this.half * PHASES + 1;
    this.table = new Float32Array(size + 1);
    for (let i = 0; i < size; i++) {
      const d = i / PHASES - this.half;
      const x = 2 * cutoff * d;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const w =
        0.42 +
        0.5 * Math.cos((Math.PI * d) / this.half) +
        0.08 * Math.cos((2 * Math.PI * d) / this.half);
      this.table[i] = 2 * cutoff * sinc * w;
    }
  }

  private kernel(d: number): number {
    const t = (d + this.half) * PHASES;
    const i = Math.floor(t);
    if (i < 0 || i >= this.table.length - 1) return 0;
    const f = t - i;
    return this.table[i] * (1 - f) + this.table[i + 1] * f;
  }

  private append(input: Float32Array): void {
    const needed = this.bufferLength + input.length;
    if (needed > this.buffer.length) {
      const grown = new Float32Array(Math.max(needed, this.buffer.length * 2));
      grown.set(this.buffer.subarray(0, this.bufferLength));
      this.buffer = grown;
    }
    this.buffer.set(input, this.bufferLength);
    this.bufferLength += input.length;
  }

  /** Feeds input samples (floats in −1..1); emits each output sample as soon as it is known. */
  push(input: Float32Array, emit: (sample: number) => void): void {
    this.append(input);
    const end = this.bufferStart + this.bufferLength;
    while (this.position + this.half < end) {
      const first = Math.max(Math.ceil(this.position - this.half), 0);
      const last = Math.floor(this.position + this.half);
      let sum = 0;
      for (let k = first; k <= last; k++) {
        sum += this.buffer[k - this.bufferStart] * this.kernel(this.position - k);
      }
      emit(sum);
      this.position += this.step;
    }
    const keepFrom = Math.max(Math.floor(this.position - this.half) - this.bufferStart, 0);
    if (keepFrom > 0) {
      this.buffer.copyWithin(0, keepFrom, this.bufferLength);
      this.bufferLength -= keepFrom;
      this.bufferStart += keepFrom;
    }
  }
}

/** Collects samples into equal blocks of 16-bit little-endian bytes. */
export class BlockPacker {
  private block: Uint8Array;
  private view: DataView;
  private filled = 0;

  constructor(
    private readonly blockBytes: number,
    private readonly onBlock: (block: Uint8Array) => void,
  ) {
    if (blockBytes <= 0 || blockBytes % 2 !== 0) throw new Error('block size must be even');
    this.block = new Uint8Array(blockBytes);
    this.view = new DataView(this.block.buffer);
  }

  /** A float sample in −1..1, clipped to the 16-bit range. */
  push(sample: number): void {
    const scaled = Math.round(sample * 32767);
    const value = scaled > 32767 ? 32767 : scaled < -32768 ? -32768 : scaled;
    this.view.setInt16(this.filled, value, true);
    this.filled += 2;
    if (this.filled === this.blockBytes) {
      const done = this.block;
      this.block = new Uint8Array(this.blockBytes);
      this.view = new DataView(this.block.buffer);
      this.filled = 0;
      this.onBlock(done);
    }
  }
}

/** Averages the channels of one render quantum into mono. */
export function mixToMono(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0];
  const out = new Float32Array(channels[0]?.length ?? 0);
  for (const channel of channels) for (let i = 0; i < out.length; i++) out[i] += channel[i];
  for (let i = 0; i < out.length; i++) out[i] /= channels.length;
  return out;
}
