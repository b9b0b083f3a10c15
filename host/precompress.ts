// The build's last step: a brotli and a gzip copy beside each asset that compresses, so the
// host sends them as they are, without compressing per request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text, WebAssembly and the SoundFont's PCM compress; pictures, MP3 and video already are. */
const COMPRESSIBLE = new Set(['html', 'js', 'mjs', 'css', 'svg', 'json', 'txt', 'wasm', 'sf2']);

/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/** Brotli's best quality takes a minute on the 18 MB voice; above this size a quick one. */
const BEST_QUALITY_UP_TO = 4 * 1024 * 1024;

export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export function isCompressible(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot >= 0 && COMPRESSIBLE.has(last.slice(dot + 1));
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

function brotliOf(bytes: Buffer): Promise<Buffer> {
  const best = bytes.length <= BEST_QUALITY_UP_TO;
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: best ? constants.BROTLI_MAX_QUALITY : 5,
      [constants.BROTLI_PARAM_LGWIN]: 24,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of `dir` (in parallel, on
 * zlib's thread pool); a copy that comes out no smaller is not written. Answers the bytes
 * before and after (the smaller copy) over the files it compressed.
 */
export async function precompress(
  dir: string,
): Promise<{ files: number; from: number; to: number }> {
  const files = (await filesUnder(dir)).filter(isCompressible);
  let from = 0;
  let to = 0;
  let count = 0;
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const bytes = await readFile(file);
      const [br, gzipped] = await Promise.all([brotliOf(bytes), gz(bytes, { level: 9 })]);
      let smallest = bytes.length;
      for (const [copy, suffix] of [
        [br, '.br'],
        [gzipped, '.gz'],
      ] as const) {
        if (copy.length >= bytes.length) continue;
        await writeFile(file + suffix, copy);
        smallest = Math.min(smallest, copy.length);
      }
      if (smallest < bytes.length) {
        count++;
        from += bytes.length;
        to += smallest;
      }
    }),
  );
  return { files: count, from, to };
}
