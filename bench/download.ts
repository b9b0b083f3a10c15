// The download on a slow line: bytes over the wire and time from the address typed to the first
// screen (the splash) and to the library (its categories after the splash), with an empty cache
// (cold) and again in the same browser (warm). Chromium's own throttling (CDP
// Network.emulateNetworkConditions), 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
// Builds the app into .tmp/bench-download-dist and serves it with the host module given by
// --host (another copy of host/server.ts, to measure an older host), the API server beside it.
//
//   npx tsx bench/download.ts [--host path/to/server.ts] [--runs 1]
//
// Prints one name=value a line.
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { CATEGORIES } from '../api-server/libraryCatalog';
import { findChromium } from '../scripts/findChromium.mjs';
import type * as HostServer from '../host/server';
import { benchServers } from './benchServers';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const { values: args } = parseArgs({
  options: {
    host: { type: 'string', default: join(root, 'host/server.ts') },
    runs: { type: 'string', default: '1' },
  },
});
const out = (name: string, value: number) => console.log(`${name}=${Math.round(value)}`);

const LINE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

const hostModule = (await import(pathToFileURL(resolve(args.host)).href)) as typeof HostServer;
const dist = join(root, '.tmp/bench-download-dist');
const {
  assets: host,
  hostUrl,
  api,
  apiUrl,
} = await benchServers(dist, hostModule, 'bench-download-');
process.env.VITE_API_BASE_URL = apiUrl;
// The app as `npm run build` makes it (its precompressed copies included).
await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });

const executablePath = findChromium();
if (!executablePath) throw new Error('no chromium: set CHROMIUM_PATH');
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-quic', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});

interface Visit {
  firstScreenMs: number;
  firstScreenBytes: number;
  libraryMs: number;
  libraryBytes: number;
  voiceRequests: number;
}

/** One visit of the app in `context`: a new tab, the address typed, the library tab opened. */
async function visit(context: BrowserContext): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINE);
  let bytes = 0;
  let voiceRequests = 0;
  // Bytes on the wire, headers included; a response from the cache counts nothing.
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  cdp.on('Network.requestWillBeSent', (e) => {
    if (/espeak-ng.*\.wasm/.test(e.request.url)) voiceRequests++;
  });
  const t0 = Date.now();
  await page.goto(hostUrl + '/', { waitUntil: 'commit' });
  await page.locator('[data-splash]').waitFor({ state: 'attached', timeout: 120_000 });
  const firstScreenMs = Date.now() - t0;
  const firstScreenBytes = bytes;
  await page.getByRole('tab', { name: '曲库' }).click({ timeout: 120_000 });
  await page
    .locator('[data-page="MusicLibPage"]')
    .getByRole('button', { name: CATEGORIES[0][1] })
    .waitFor({ timeout: 120_000 });
  const libraryMs = Date.now() - t0;
  // Let what is still under way finish before the count.
  await page.waitForLoadState('networkidle').catch(() => {});
  const visited = {
    firstScreenMs,
    firstScreenBytes,
    libraryMs,
    libraryBytes: bytes,
    voiceRequests,
  };
  await page.close();
  return visited;
}

/** Bytes of one asset over the wire as a browser asks for it (brotli and gzip accepted). */
function assetBytes(path: string): Promise<number> {
  return new Promise((ok, fail) => {
    const req = request(
      `${hostUrl}${path}`,
      { headers: { 'accept-encoding': 'gzip, deflate, br' } },
      (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => ok(n));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

const runs = Number(args.runs);
const totals: Record<string, number[]> = {};
for (let run = 0; run < runs; run++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  for (const [kind, v] of [
    ['cold', await visit(context)],
    ['warm', await visit(context)],
  ] as const) {
    for (const [name, value] of Object.entries({
      first_screen_ms: v.firstScreenMs,
      first_screen_bytes: v.firstScreenBytes,
      library_ms: v.libraryMs,
      library_bytes: v.libraryBytes,
      voice_requests: v.voiceRequests,
    }))
      (totals[`download.${kind}.${name}`] ??= []).push(value);
  }
  await context.close();
}
for (const [name, values] of Object.entries(totals))
  out(name, [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]);

// What the preview and the offline voice add, as the host sends them.
const voice = readdirSync(join(dist, 'assets')).find((f) => /^espeak-ng-.+\.wasm$/.test(f));
out('download.soundfont_bytes', await assetBytes('/assets/sounds/Piano.sf2'));
if (voice) out('download.offline_voice_bytes', await assetBytes(`/assets/${voice}`));

await browser.close();
await api.close();
host.close();
