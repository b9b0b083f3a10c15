/*
 * Checks the WAV codec in both directions: what toBytes builds is read back field by field at
 * fixed offsets, and files written by encode or assembled by hand go through decode. Only the file
 * store case touches the disk, in a fresh temporary folder that is removed after the last test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../../Base/nodeFileStore.ts';
import { WavCodec } from './wavCodec.ts';

const header = (file: Uint8Array) => {
  // Passing byteOffset keeps the offsets right even when the array is a view into a larger buffer.
  const v = new DataView(file.buffer, file.byteOffset);
  const text = (at: number) => String.fromCharCode(...file.subarray(at, at + 4));
  return {
    riff: text(0),
    riffSize: v.getUint32(4, true),
    wave: text(8),
    fmt: text(12),
    fmtSize: v.getUint32(16, true),
    pcm: v.getUint16(20, true),
    channels: v.getUint16(22, true),
    rate: v.getUint32(24, true),
    byteRate: v.getUint32(28, true),
    frame: v.getUint16(32, true),
    bits: v.getUint16(34, true),
    data: text(36),
    dataSize: v.getUint32(40, true),
  };
};

/**
 * Fields that don't depend on the sample count; 32000 is 16000 samples times 2 bytes. Each case
 * adds the two sizes.
 */
const fixed = {
  riff: 'RIFF',
  wave: 'WAVE',
  fmt: 'fmt ',
  fmtSize: 16,
  pcm: 1,
  channels: 1,
  rate: 16000,
  byteRate: 32000,
  frame: 2,
  bits: 16,
  data: 'data',
};

describe('WavCodec', () => {
  const root = mkdtempSync(join(tmpdir(), 'wav-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // For n = 1024 the sizes are 1060 and 1024 in a file of 1068 bytes; n = 0 still gives a complete
  // 44-byte header.
  it.each([0, 1024, 32000])('a pass of %i bytes: sizes n + 36 and n, file n + 44', (n) => {
    const pcm = new Uint8Array(n).map((_, i) => (i * 7) & 0xff);
    const file = WavCodec.toBytes(pcm, 16000);
    expect(file.length).toBe(n + 44);
    expect(header(file)).toEqual({ ...fixed, riffSize: n + 36, dataSize: n });
    expect(file.subarray(44)).toEqual(pcm);
  });

  it('matches the standard header byte for byte', () => {
    const file = WavCodec.toBytes(new Uint8Array([1, 2, 3, 4]), 16000);
    // Numbers are little-endian: 0x80, 0x3e is 0x3e80 = 16000, and 0x00, 0x7d is 0x7d00 = 32000.
    // The first size, 40, is 36 + 4 sample bytes.
    expect([...file.subarray(0, 44)]).toEqual([
      ...[0x52, 0x49, 0x46, 0x46, 40, 0, 0, 0, 0x57, 0x41, 0x56, 0x45],
      ...[0x66, 0x6d, 0x74, 0x20, 16, 0, 0, 0, 1, 0, 1, 0],
      ...[0x80, 0x3e, 0, 0, 0x00, 0x7d, 0, 0, 2, 0, 16, 0],
      ...[0x64, 0x61, 0x74, 0x61, 4, 0, 0, 0],
    ]);
  });

  it('derives byte rate and frame size from channels and bits', () => {
    const h = header(
      WavCodec.toBytes(new Uint8Array(8), 44100, { channels: 2, bitsPerSample: 16 }),
    );
    // A frame is 2 * 16 / 8 = 4 bytes, so a second takes 44100 * 4 = 176400.
    expect([h.channels, h.byteRate, h.frame]).toEqual([2, 176400, 4]);
  });

  it('writes through the file store, replacing the earlier file, and reads back', async () => {
    const store = new NodeFileStore(root);
    const path = `${store.documentsDir}/recordings/all.wav`;
    await WavCodec.encode(path, new Uint8Array(100), 16000, { store });
    // The second pass is shorter on purpose: leftovers of the first would make the file longer
    // than 44 + 4 = 48 bytes.
    await WavCodec.encode(path, new Uint8Array([9, 8, 7, 6]), 16000, { store });
    const file = new Uint8Array(readFileSync(join(root, 'recordings', 'all.wav')));
    expect(file.length).toBe(48);
    const wav = WavCodec.decode(file);
    expect(wav).toMatchObject({ sampleRate: 16000, channels: 1, bitsPerSample: 16 });
    expect([...wav.data]).toEqual([9, 8, 7, 6]);
  });

  it('decodes files with extra chunks (as sox writes them) and rejects others', () => {
    const plain = WavCodec.toBytes(new Uint8Array([5, 0, 6, 0]), 16000);
    // The size 3 is odd, so a pad byte follows. Inserted at 36, the chunk has its body at 44, and
    // decode must step 3 + 1 bytes to find "data" at 48.
    const list = new Uint8Array([0x4c, 0x49, 0x53, 0x54, 3, 0, 0, 0, 1, 2, 3, 0]);
    const withList = new Uint8Array(plain.length + list.length);
    withList.set(plain.subarray(0, 36));
    withList.set(list, 36);
    withList.set(plain.subarray(36), 36 + list.length);
    expect([...WavCodec.decode(withList).data]).toEqual([5, 0, 6, 0]);
    expect(() => WavCodec.decode(new Uint8Array(44))).toThrow();
  });
});
