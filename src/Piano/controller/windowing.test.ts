/*
 * Pins the byte arithmetic that turns a growing pass buffer into analysis windows and recognition
 * segments. The planner is driven block by block, each returned readOffset feeding the next call,
 * while window and segment lookups are checked on fixed offsets and lengths. Expected values are
 * literal byte positions, so changing the window step, window length or segment bounds breaks
 * them.
 */
import { describe, expect, it } from 'vitest';
import { ByteBuffer, planWindows, segmentRange, windowAt } from './windowing.ts';

/** readOffset and analysed offsets after feeding `blocks` blocks of `size` bytes. */
function feed(blocks: number, size: number, readOffset = 0) {
  // Length restarts at zero while readOffset may come from an earlier pass, which is how the
  // later-pass cases arise.
  let length = 0;
  const analysed: number[][] = [];
  for (let i = 0; i < blocks; i++) {
    length += size;
    const plan = planWindows(length, readOffset);
    readOffset = plan.readOffset;
    analysed.push(plan.offsets);
  }
  return { readOffset, analysed };
}

describe('planWindows', () => {
  it('first pass: the fifth 1024-byte block analyses 4096, 4352, 4608', () => {
    const { readOffset, analysed } = feed(5, 1024);
    expect(analysed.slice(0, 4)).toEqual([[], [], [], []]);
    expect(analysed[4]).toEqual([4096, 4352, 4608]);
    expect(readOffset).toBe(4864);
    // A readOffset of 0 is replaced by 4096 even when the buffer is still too short to analyse.
    expect(feed(1, 1024).readOffset).toBe(4096);
  });

  it.each([4864, 4864 + 256 * 40])(
    'later pass from readOffset %i: block five resets to 4864, block six analyses four windows',
    (left) => {
      // With 15104 left over, block five gives (5120 - 256 - 15104) / 256 = -40 steps, landing on
      // 4864 with no windows.
      const { readOffset, analysed } = feed(6, 1024, left);
      expect(analysed.slice(0, 5).flat()).toEqual([]);
      expect(analysed[5]).toEqual([4864, 5120, 5376, 5632]);
      expect(readOffset).toBe(5888);
    },
  );

  it.each([4097, 4200, 4351])('buffer of %i bytes moves readOffset back to 3840', (length) => {
    // The floor rounds a negative fraction down: for 4351 bytes, -1 / 256 becomes -1, one whole
    // step back from 4096.
    expect(planWindows(length, 4096)).toEqual({ offsets: [], readOffset: 3840 });
  });

  it('steady state: every 1024-byte block gives four windows 256 bytes apart', () => {
    const { analysed } = feed(40, 1024);
    for (const offsets of analysed.slice(5)) {
      expect(offsets).toHaveLength(4);
      expect(offsets[3] - offsets[0]).toBe(768);
    }
    expect(analysed.slice(5).flat()[0]).toBe(4864);
  });
});

describe('windowAt', () => {
  const bytes = new Uint8Array(8192);
  const view = new DataView(bytes.buffer);
  // Each sample's value is its index minus 2000, so a wrong offset shows up and negative values
  // test sign extension.
  for (let i = 0; i < 4096; i++) view.setInt16(i * 2, i - 2000, true);

  it('takes 2048 samples ending 256 bytes after the offset, with the sample before', () => {
    const w = windowAt(bytes, bytes.length, 4352)!;
    expect(w.samples).toHaveLength(2048);
    expect(w.samples[0]).toBe((4352 - 3840) / 2 - 2000);
    expect(w.samples[2047]).toBe((4352 + 256) / 2 - 1 - 2000);
    expect(w.previousSample).toBe((4352 - 3842) / 2 - 2000);
  });

  it('has no previous sample at the start of the buffer', () => {
    expect(windowAt(bytes, bytes.length, 3840)!.previousSample).toBe(0);
    // This window would start at byte -256.
    expect(windowAt(bytes, bytes.length, 3584)).toBeNull();
  });
});

describe('segmentRange', () => {
  it.each([
    // block c, bytes in buffer → range
    [4, 1024 * 11, null],
    [4, 1024 * 11 + 1, { start: 1024, end: 1024 * 11 }],
    [10, 1024 * 18, { start: 7 * 1024, end: 17 * 1024 }],
    [1, 9000, { start: 0, end: 8192 }],
  ])('onset in block %i with %i bytes', (c, length, range) => {
    expect(segmentRange(c, 1024, length)).toEqual(range);
  });

  it('an onset in block c is cut when block c + 7 has arrived', () => {
    // Blocks count from zero, so 1024 * (c + 7) bytes end with block c + 6; the strict comparison
    // still refuses that length.
    const c = 6;
    // Block c + 6 is the last one inside the segment; only block c + 7 completes it.
    expect(segmentRange(c, 1024, 1024 * (c + 7))).toBeNull();
    expect(segmentRange(c, 1024, 1024 * (c + 8))).toEqual({ start: 3072, end: 13312 });
  });
});

describe('ByteBuffer', () => {
  it('keeps every appended byte across growth', () => {
    const buffer = new ByteBuffer();
    const block = new Uint8Array(1024).map((_, i) => i & 0xff);
    // 204800 bytes outgrow the initial 65536 twice, to 131072 and then 262144.
    for (let i = 0; i < 200; i++) buffer.append(block);
    expect(buffer.length).toBe(204800);
    expect(buffer.bytes[204799]).toBe(255);
    expect(buffer.copy().subarray(1024, 1028)).toEqual(new Uint8Array([0, 1, 2, 3]));
    buffer.clear();
    expect(buffer.length).toBe(0);
  });
});
