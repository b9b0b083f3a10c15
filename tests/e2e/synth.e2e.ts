/*
 * Builds a small synthesiser page, serves it by request interception, and has it render three
 * notes offline in the browser. The page answers a matrix of energies, from which the test checks
 * that each note is loudest at its own pitch. The build in out is made before the test and removed
 * after it.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { build } from 'vite';

// The harness is built once and served under /__synth/ on the host's origin, next to the
// shipped SoundFont.
let out: string;
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

test.beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'synth-e2e-'));
  const root = resolve(import.meta.dirname, 'synth');
  await build({
    configFile: false,
    root,
    base: '/__synth/',
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: join(root, 'harness.html') } },
  });
});
test.afterAll(() => rm(out, { recursive: true, force: true }));

test('three notes rendered offline through the piano have their energy at their own pitches', async ({
  page,
}) => {
  // The route has to stand before goto, because the harness page itself comes through it.
  await page.route('**/__synth/**', async (route) => {
    const path = new URL(route.request().url()).pathname.slice('/__synth/'.length);
    try {
      const body = await readFile(join(out, path));
      return route.fulfill({ body, contentType: types[extname(path)] ?? '' });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
  await page.goto('/__synth/harness.html');
  // The page sets renderNotes when its module script has run.
  await page.waitForFunction(() => 'renderNotes' in window);
  const notes = [60, 64, 67];
  const energy = await page.evaluate(
    (n) => (window as unknown as { renderNotes(n: number[]): Promise<number[][]> }).renderNotes(n),
    notes,
  );
  // Row i is measured while note i sounds and column j at the pitch of note j, so row[i] is the
  // note's own energy.
  energy.forEach((row, i) => {
    const own = row[i];
    // An absolute floor, so that near silence cannot pass on ratios alone.
    expect(own, `note ${notes[i]} sounds`).toBeGreaterThan(1e-6);
    row.forEach((other, j) => {
      // With an own energy of 0.01, the other two pitches must each stay below 0.002.
      if (j !== i) expect(own, `note ${notes[i]} against ${notes[j]}`).toBeGreaterThan(5 * other);
    });
  });
});
