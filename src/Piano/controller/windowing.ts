// Arithmetic of the onset analysis: which windows of the pass buffer to look at after each
// block, and which bytes make the recognition segment of an onset. Pure, so the benchmark
// runs exactly what the controller runs.

/** Bytes between the starts of two analysis windows (128 samples, 8 ms). */
export const WINDOW_STEP_BYTES = 256;
/** Samples in one analysis window (128 ms). */
export const WINDOW_SAMPLES = 2048;
/** Window at offset o spans bytes o − 3840 up to o + 256. */
export const WINDOW_LEAD_BYTES = WINDOW_SAMPLES * 2 - WINDOW_STEP_BYTES;
/** readOffset of a controller that has never analysed anything. */
export const FIRST_READ_OFFSET = 4096;
/** Nothing is analysed until the buffer holds more than this. */
export const MIN_ANALYSIS_BYTES = 4096;
/** Blocks of a recognition segment before the onset's block, and up to (excluding) after. */
export const SEGMENT_BLOCKS_BEFORE = 3;
export const SEGMENT_BLOCKS_AFTER = 7;

export interface WindowPlan {
  /** Offsets o of the windows to analyse now, ascending. */
  offsets: number[];
  /** The new readOffset. */
  readOffset: number;
}

/**
 * After a block has been appended: the windows to analyse and the next readOffset. A
 * readOffset beyond the buffer (left by an earlier, longer pass) moves back in whole steps.
 */
export function planWindows(bufferLength: number, readOffset: number): WindowPlan {
  const first = readOffset === 0 ? FIRST_READ_OFFSET : readOffset;
  if (bufferLength <= MIN_ANALYSIS_BYTES) return { offsets: [], readOffset: first };
  const n = Math.floor((bufferLength - WINDOW_STEP_BYTES - first) / WINDOW_STEP_BYTES);
  const next = first + WINDOW_STEP_BYTES * n;
  const offsets: number[] = [];
  for (let o = first; o < next; o += WINDOW_STEP_BYTES) offsets.push(o);
  return { offsets, readOffset: next };
}

export function readSample(bytes: Uint8Array, at: number): number {
  return ((bytes[at] | (bytes[at + 1] << 8)) << 16) >> 16;
}

export function bytesToSamples(bytes: Uint8Array, start = 0, end = bytes.length): Int16Array {
  const count = (end - start) >> 1;
  const out = new Int16Array(count);
  for (let i = 0, at = start; i < count; i++, at += 2) out[i] = readSample(bytes, at);
  return out;
}

export interface AnalysisWindow {
  samples: Int16Array;
  /** The sample just before the window, 0 at the start of the buffer. */
  previousSample: number;
}

/** The window at offset o of the pass buffer, or null when it is not inside the buffer. */
export function windowAt(
  bytes: Uint8Array,
  bufferLength: number,
  o: number,
): AnalysisWindow | null {
  const start = o - WINDOW_LEAD_BYTES;
  const end = start + WINDOW_SAMPLES * 2;
  if (start < 0 || end > bufferLength) return null;
  const previousAt = start - 2;
  return {
    samples: bytesToSamples(bytes, start, end),
    previousSample: previousAt > 0 ? readSample(bytes, previousAt) : 0,
  };
}

/**
 * Byte range of the ten-block segment of an onset found in block c, once the seven blocks
 * after c have arrived (else null). Blocks are taken to be blockBytes long; the start is kept
 * inside the buffer.
 */
export function segmentRange(
  blockIndex: number,
  blockBytes: number,
  bufferLength: number,
): { start: number; end: number } | null {
  const end = blockBytes * (blockIndex + SEGMENT_BLOCKS_AFTER);
  if (!(end < bufferLength)) return null;
  return { start: Math.max(0, blockBytes * (blockIndex - SEGMENT_BLOCKS_BEFORE)), end };
}

/** Growable byte store of a pass: appends in amortised constant time. */
export class ByteBuffer {
  private data = new Uint8Array(1 << 16);
  private used = 0;

  get length(): number {
    return this.used;
  }

  /** The bytes so far; valid until the next append or clear. */
  get bytes(): Uint8Array {
    return this.data.subarray(0, this.used);
  }

  append(block: Uint8Array): void {
    if (this.used + block.length > this.data.length) {
      let size = this.data.length * 2;
      while (size < this.used + block.length) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.data.subarray(0, this.used));
      this.data = grown;
    }
    this.data.set(block, this.used);
    this.used += block.length;
  }

  /** A copy of the bytes so far. */
  copy(): Uint8Array {
    return this.data.slice(0, this.used);
  }

  clear(): void {
    this.data = new Uint8Array(1 << 16);
    this.used = 0;
  }
}
