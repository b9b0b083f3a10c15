/*
 * Runs precompress once on a temporary folder whose files fall on both sides of its type and size
 * rules, then checks which copies exist, that the script's copies unpack to the original, and the
 * totals returned.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from './precompress.ts';

describe('precompress', () => {
  it('writes a brotli and a gzip copy beside what compresses, and nothing beside the rest', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    mkdirSync(join(dir, 'assets', 'sounds'), { recursive: true });
    const text = 'export const a = "pianolo";\n'.repeat(500);
    writeFileSync(join(dir, 'index.html'), '<p>' + 'x'.repeat(3000) + '</p>');
    writeFileSync(join(dir, 'assets', 'app-12345678.js'), text);
    writeFileSync(join(dir, 'assets', 'sounds', 'Piano.sf2'), Buffer.alloc(5000));
    // Repeated letters would shrink well, so it is the png extension that keeps this file without
    // copies.
    writeFileSync(join(dir, 'assets', 'tab.png'), 'p'.repeat(5000));
    // The extension qualifies, but 3 bytes are under the 1024-byte minimum.
    writeFileSync(join(dir, 'assets', 'tiny.js'), 'a()');

    const made = await precompress(dir);

    const js = join(dir, 'assets', 'app-12345678.js');
    expect(brotliDecompressSync(readFileSync(js + '.br')).toString()).toBe(text);
    expect(gunzipSync(readFileSync(js + '.gz')).toString()).toBe(text);
    for (const f of ['index.html', 'assets/sounds/Piano.sf2'])
      expect(existsSync(join(dir, f + '.br')) && existsSync(join(dir, f + '.gz'))).toBe(true);
    for (const f of ['assets/tab.png', 'assets/tiny.js'])
      expect(existsSync(join(dir, f + '.br')) || existsSync(join(dir, f + '.gz'))).toBe(false);
    expect(made.files).toBe(3);
    // `from` is 14000 + 3007 + 5000 = 22007 bytes, so the smaller copies must total under 2201.
    expect(made.to).toBeLessThan(made.from / 10);
  });
});
