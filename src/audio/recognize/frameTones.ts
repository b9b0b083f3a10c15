// The complex values of one frequency in six Hann-windowed frames of one length (the re-strike
// test's three before the attack and three after it), summed by a small WebAssembly kernel two
// frames at a time, in the two lanes of a SIMD register. Each lane does what `tone` does in
// restrike.ts: the same products and sums in the same order, the phasor turned the same way,
// so the values are the same to the bit; it is only faster (the sums are most of what the
// learned decision's new-sound features cost). Where WebAssembly SIMD is missing the caller
// sums the frames itself.

/** Six frames of one segment, each `length` samples from its start, under one window. */
export interface SixFrames {
  samples: Int16Array;
  starts: readonly number[];
  window: Float64Array;
}

export interface Complex {
  re: number;
  im: number;
}

const FRAMES = 6;

/** The complex value of f in each of the six frames, in their order; undefined without SIMD. */
export function sixTones(frames: SixFrames, f: number, sampleRate: number): Complex[] | undefined {
  const k = kernel();
  if (!k) return undefined;
  const length = frames.window.length;
  if (k.loaded !== frames) load(k, frames);
  const step = (2 * Math.PI * f) / sampleRate;
  k.run(0, length, Math.cos(step), Math.sin(step), k.outAt);
  const o = k.out;
  const out: Complex[] = [];
  // The kernel keeps frames 2p and 2p+1 in one register: their real parts, then their imaginary.
  for (let j = 0; j < FRAMES; j++) {
    const p = 4 * (j >> 1) + (j & 1);
    out.push({ re: o[p], im: o[p + 2] });
  }
  return out;
}

interface Kernel {
  run: (at: number, length: number, cs: number, sn: number, out: number) => void;
  memory: WebAssembly.Memory;
  /** The frames whose windowed samples are in the memory now. */
  loaded?: SixFrames;
  outAt: number;
  out: Float64Array;
}

let made: Kernel | null | undefined;

function kernel(): Kernel | undefined {
  if (made === undefined) {
    try {
      const bytes = kernelBytes();
      if (typeof WebAssembly !== 'object' || !WebAssembly.validate(bytes)) made = null;
      else {
        const memory = new WebAssembly.Memory({ initial: 1 });
        const instance = new WebAssembly.Instance(new WebAssembly.Module(bytes), {
          m: { memory },
        });
        made = {
          run: instance.exports.tones as Kernel['run'],
          memory,
          outAt: 0,
          out: new Float64Array(0),
        };
      }
    } catch {
      made = null;
    }
  }
  return made ?? undefined;
}

/** The frames' windowed samples into the memory, interleaved: sample i of frame k at 6i + k. */
function load(k: Kernel, frames: SixFrames): void {
  const { samples, starts, window: w } = frames;
  const length = w.length;
  const bytes = (FRAMES * length + 2 * FRAMES) * 8;
  const have = k.memory.buffer.byteLength;
  if (bytes > have) k.memory.grow(Math.ceil((bytes - have) / 65536));
  const x = new Float64Array(k.memory.buffer);
  const [s0, s1, s2, s3, s4, s5] = starts;
  for (let i = 0, at = 0; i < length; i++, at += FRAMES) {
    const wi = w[i];
    x[at] = samples[s0 + i] * wi;
    x[at + 1] = samples[s1 + i] * wi;
    x[at + 2] = samples[s2 + i] * wi;
    x[at + 3] = samples[s3 + i] * wi;
    x[at + 4] = samples[s4 + i] * wi;
    x[at + 5] = samples[s5 + i] * wi;
  }
  k.outAt = FRAMES * length * 8;
  k.out = new Float64Array(k.memory.buffer, k.outAt, 2 * FRAMES);
  k.loaded = frames;
}

// The kernel, assembled here: tones(at, length, cs, sn, out). Its loop, per sample i:
//   for each pair of frames: re += x * c; im -= x * s   (x the two frames' windowed samples)
//   nc = c * cs - s * sn; s = s * cs + c * sn; c = nc
// then the six registers (re01, im01, re23, im23, re45, im45) stored at `out`.
function kernelBytes(): Uint8Array<ArrayBuffer> {
  const uleb = (n: number) => {
    const o: number[] = [];
    do {
      let b = n & 0x7f;
      n >>>= 7;
      if (n) b |= 0x80;
      o.push(b);
    } while (n);
    return o;
  };
  const [I32, F64, V128] = [0x7f, 0x7c, 0x7b];
  const get = (i: number) => [0x20, i];
  const set = (i: number) => [0x21, i];
  const i32 = (v: number) => [0x41, v];
  const f64 = (v: number) => [0x44, ...new Uint8Array(Float64Array.of(v).buffer)];
  const simd = (code: number, ...rest: number[]) => [0xfd, ...uleb(code), ...rest];
  const [load128, store128, splat, add2, sub2, mul2] = [0x00, 0x0b, 0x14, 0xf0, 0xf1, 0xf2];
  const [i32Add, i32GeS, f64Add, f64Sub, f64Mul] = [0x6a, 0x4e, 0xa0, 0xa1, 0xa2];
  const [block, loop, brIf, br, end, empty] = [0x02, 0x03, 0x0d, 0x0c, 0x0b, 0x40];
  // Parameters 0 at, 1 length, 2 cs, 3 sn, 4 out; locals 5 i, 6 address, 7 c, 8 s, 9 nc,
  // 10–15 the sums, 16 c and 17 s in both lanes.
  const body: number[] = [
    ...f64(1),
    ...set(7),
    ...get(0),
    ...set(6),
    block,
    empty,
    loop,
    empty,
    ...get(5),
    ...get(1),
    i32GeS,
    brIf,
    1,
    ...get(7),
    ...simd(splat),
    ...set(16),
    ...get(8),
    ...simd(splat),
    ...set(17),
  ];
  for (let p = 0; p < FRAMES / 2; p++) {
    const re = 10 + 2 * p;
    const x = [...get(6), ...simd(load128, 4, 16 * p)];
    body.push(...get(re), ...x, ...get(16), ...simd(mul2), ...simd(add2), ...set(re));
    body.push(...get(re + 1), ...x, ...get(17), ...simd(mul2), ...simd(sub2), ...set(re + 1));
  }
  body.push(
    ...[...get(7), ...get(2), f64Mul, ...get(8), ...get(3), f64Mul, f64Sub, ...set(9)],
    ...[...get(8), ...get(2), f64Mul, ...get(7), ...get(3), f64Mul, f64Add, ...set(8)],
    ...[...get(9), ...set(7)],
    ...[...get(6), ...i32(FRAMES * 8), i32Add, ...set(6)],
    ...[...get(5), ...i32(1), i32Add, ...set(5)],
    ...[br, 0, end, end],
  );
  for (let r = 0; r < FRAMES; r++)
    body.push(...get(4), ...get(10 + r), ...simd(store128, 4, 16 * r));
  body.push(end);
  const fn = [3, 2, I32, 3, F64, 8, V128, ...body];
  const section = (id: number, bytes: number[]) => [id, ...uleb(bytes.length), ...bytes];
  const name = (s: string) => [s.length, ...Array.from(s, (ch) => ch.charCodeAt(0))];
  return new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, [1, 0x60, 5, I32, I32, F64, F64, I32, 0]),
    ...section(2, [1, ...name('m'), ...name('memory'), 0x02, 0x00, 0x01]),
    ...section(3, [1, 0]),
    ...section(7, [1, ...name('tones'), 0x00, 0]),
    ...section(10, [1, ...uleb(fn.length), ...fn]),
  ]);
}
