// The browser side of the engine as Vite builds it, in Debian's Chromium with a WAV file as
// the microphone: getUserMedia, the resampling worklet, the controller and the Web Worker pool.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { type AddressInfo } from 'node:net';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../scripts/findChromium.mjs';
import type { BrowserCheckResult } from './browserCheck/main.ts';

const chromiumPath = findChromium();
const fixture = resolve('tests/fixtures/engine/alle-meine-entchen-start.wav');
const melodyKeys = [40, 42, 44, 45, 47, 49];

describe.skipIf(!chromiumPath)('engine in Chromium', () => {
  const out = mkdtempSync(join(tmpdir(), 'engine-page-'));
  let server: Server;
  let browser: Browser;
  let origin: string;

  beforeAll(async () => {
    await build({
      root: resolve(import.meta.dirname, 'browserCheck'),
      configFile: false,
      logLevel: 'error',
      build: { outDir: out, emptyOutDir: true },
      worker: { format: 'es' },
    });
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
    server = createServer((req, res) => {
      const path = join(out, req.url === '/' ? 'index.html' : (req.url ?? '').split('?')[0]);
      if (!path.startsWith(out) || !existsSync(path)) {
        res.statusCode = 404;
        res.end();
        return;
      }
      res.setHeader('content-type', types[extname(path)] ?? 'application/octet-stream');
      res.end(readFileSync(path));
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Under the suite's clock checks (libfaketime) Chromium would capture no audio: it runs
    // on the real clock.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([k]) => k !== 'LD_PRELOAD' && !k.startsWith('FAKETIME')),
    ) as Record<string, string>;
    browser = await chromium.launch({
      executablePath: chromiumPath!,
      env,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${fixture}`,
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await new Promise((ok) => server?.close(ok));
    rmSync(out, { recursive: true, force: true });
  });

  it('hears the recording in equal 16 kHz blocks, finds its onsets and recognises its keys', async () => {
    const context = await browser.newContext();
    await context.grantPermissions(['microphone'], { origin });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(origin);
    const seconds = 4;
    const result = (await page.evaluate(
      ([s, keys]) =>
        (window as unknown as { runCheck: (s: number, k: number[]) => Promise<unknown> }).runCheck(
          s,
          keys,
        ),
      [seconds, melodyKeys] as const,
    )) as BrowserCheckResult;
    await context.close();
    expect(errors).toEqual([]);
    expect(result.blockSizes).toEqual([1024]);
    // 31.25 blocks a second; start-up of the capture costs a few.
    expect(result.blocks).toBeGreaterThan(seconds * 31.25 - 15);
    expect(result.blocks).toBeLessThanOrEqual(seconds * 31.25 + 2);
    expect(result.wavBytes).toBe(result.blocks * 1024 + 44);
    expect(result.wavPath).toBe('/documents/recordings/all.wav');
    // The fixture loops: eleven notes in 4 s, so at least eight onsets in the window.
    expect(result.onsets).toBeGreaterThanOrEqual(8);
    const single = result.answers.filter(
      (keys) => keys.length === 1 && melodyKeys.includes(keys[0]),
    );
    expect(single.length).toBeGreaterThanOrEqual(result.answers.length - 1);
    expect(result.answers.length).toBeGreaterThanOrEqual(result.onsets - 2);
    // The pitch survives the capture path: the melody's keys come out as played.
    expect(new Set(single.map((k) => k[0])).size).toBeGreaterThanOrEqual(5);
  }, 60000);
});
