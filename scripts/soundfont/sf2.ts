// A small SoundFont 2 reader and writer: enough to copy one preset with its instruments and
// samples into a file of its own.

export interface Chunk {
  /**
   * Four characters, as stored in the file.
   */
  id: string;
  /**
   * The payload without its header or pad byte; for chunks read from a file, a view into that
   * file's bytes.
   */
  data: Uint8Array;
}

export interface Sf2 {
  info: Chunk[];
  /**
   * Little-endian 16-bit points, kept as raw bytes.
   */
  smpl: Uint8Array;
  /**
   * In this and the other tables each element is one fixed-size record, the terminal one included.
   */
  phdr: Uint8Array[];
  pbag: Uint8Array[];
  pmod: Uint8Array[];
  pgen: Uint8Array[];
  inst: Uint8Array[];
  ibag: Uint8Array[];
  imod: Uint8Array[];
  igen: Uint8Array[];
  shdr: Uint8Array[];
}

/**
 * Record sizes in bytes. The key order matters too: writeSf2 writes the pdta chunks in it, and the
 * format prescribes that order.
 */
const SIZES = {
  phdr: 38,
  pbag: 4,
  pmod: 10,
  pgen: 4,
  inst: 22,
  ibag: 4,
  imod: 10,
  igen: 4,
  shdr: 46,
};
type Table = keyof typeof SIZES;
const TABLES = Object.keys(SIZES) as Table[];

export const GEN_INSTRUMENT = 41;
export const GEN_SAMPLE_ID = 53;

const text = (b: Uint8Array, at: number, n: number) =>
  String.fromCharCode(...b.subarray(at, at + n));
/**
 * The offset is needed because chunk data are views into a larger buffer; without it, reads would
 * start at the beginning of the file.
 */
const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

function chunks(b: Uint8Array, from: number, to: number): Chunk[] {
  const out: Chunk[] = [];
  const v = view(b);
  for (let at = from; at + 8 <= to;) {
    const id = text(b, at, 4);
    const size = v.getUint32(at + 4, true);
    out.push({ id, data: b.subarray(at + 8, at + 8 + size) });
    // An odd-sized chunk is followed by a pad byte its size doesn't count: with size 5 at 0, the
    // next chunk is at 14.
    at += 8 + size + (size & 1);
  }
  return out;
}

function list(all: Chunk[], kind: string): Chunk[] {
  const c = all.find((x) => x.id === 'LIST' && text(x.data, 0, 4) === kind);
  if (!c) throw new Error(`no LIST ${kind}`);
  // The first four bytes are the list's kind, so its chunks start after them.
  return chunks(c.data, 4, c.data.length);
}

export function readSf2(bytes: Uint8Array): Sf2 {
  if (text(bytes, 0, 4) !== 'RIFF' || text(bytes, 8, 4) !== 'sfbk') throw new Error('not an SF2');
  // Skips RIFF, the size and sfbk, four bytes each.
  const top = chunks(bytes, 12, bytes.length);
  const sdta = list(top, 'sdta');
  const pdta = list(top, 'pdta');
  const smpl = sdta.find((c) => c.id === 'smpl');
  if (!smpl) throw new Error('no smpl');
  const sf: Partial<Sf2> = { info: list(top, 'INFO'), smpl: smpl.data };
  for (const t of TABLES) {
    const c = pdta.find((x) => x.id === t);
    if (!c) throw new Error(`no ${t}`);
    const n = SIZES[t];
    const rows: Uint8Array[] = [];
    // Rows are copies, unlike smpl, which stays a view of the input. A remainder shorter than a
    // record is dropped.
    for (let at = 0; at + n <= c.data.length; at += n) rows.push(c.data.slice(at, at + n));
    sf[t] = rows;
  }
  // The cast holds because a missing table has already thrown.
  return sf as Sf2;
}

export const u16 = (row: Uint8Array, at: number) => view(row).getUint16(at, true);
export const u32 = (row: Uint8Array, at: number) => view(row).getUint32(at, true);
export const setU16 = (row: Uint8Array, at: number, v: number) => view(row).setUint16(at, v, true);
export const setU32 = (row: Uint8Array, at: number, v: number) => view(row).setUint32(at, v, true);
/**
 * Names shorter than 20 bytes are cut at the first zero; a full-length one has none.
 */
export const name20 = (row: Uint8Array) => text(row, 0, 20).replace(/\0.*$/, '');

function chunk(id: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + data.length + (data.length & 1));
  out.set(new TextEncoder().encode(id), 0);
  // The size field leaves out the header and the pad byte, matching how chunks steps over them.
  setU32(out, 4, data.length);
  out.set(data, 8);
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const listChunk = (kind: string, parts: Uint8Array[]) =>
  chunk('LIST', concat([new TextEncoder().encode(kind), ...parts]));

/**
 * Builds from the inside out, since each enclosing chunk needs the finished length of its content.
 */
export function writeSf2(sf: Sf2): Uint8Array {
  const info = listChunk(
    'INFO',
    sf.info.map((c) => chunk(c.id, c.data)),
  );
  const sdta = listChunk('sdta', [chunk('smpl', sf.smpl)]);
  const pdta = listChunk(
    'pdta',
    TABLES.map((t) => chunk(t, concat(sf[t]))),
  );
  const body = concat([new TextEncoder().encode('sfbk'), info, sdta, pdta]);
  return chunk('RIFF', body);
}

/** An INFO text chunk: zero-terminated, even length. */
export function infoText(id: string, value: string): Chunk {
  const bytes = new TextEncoder().encode(value);
  // Adds one zero to an odd length and two to an even one: 7 bytes become 8, 4 become 6.
  const data = new Uint8Array(bytes.length + 2 - (bytes.length & 1));
  data.set(bytes);
  return { id, data };
}
