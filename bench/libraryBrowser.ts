// In Chromium, per demo score: the time from tapping "乐谱" to the PDF's first page drawn
// (download and decryption included, first visit) and from the headset tap to the first
// sound out of the synthesiser (SoundFont load and the replay's one-second lead included).
// Builds the app into .tmp/bench-dist, starts the host and the API server on free ports.
// Run with `npx tsx bench/libraryBrowser.ts`; prints one name=value a line.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { loadContent } from '../api-server/content';
import { CATEGORIES, LEVELS, PLACES, TEXT_BOOKS } from '../api-server/libraryCatalog';
import { createAssetServer, listen } from '../host/server';
import { findChromium } from '../scripts/findChromium.mjs';
import { benchServers } from './benchServers';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const out = (name: string, value: number) => console.log(`${name}=${Math.round(value)}`);

const dist = join(root, '.tmp/bench-dist');
/**
 * The servers start before the build because the API address, with its free port, is only known
 * once they listen.
 */
const {
  assets: host,
  hostUrl,
  api,
  apiUrl,
  config,
} = await benchServers(dist, { createAssetServer, listen }, 'bench-api-');
// Vite writes VITE_ variables into the bundle as it builds, so this has to be set before build()
// runs.
process.env.VITE_API_BASE_URL = apiUrl;
// The e2e mode: the signing in below goes through the build's test hook.
await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });

const executablePath = findChromium();
if (!executablePath) throw new Error('no chromium: set CHROMIUM_PATH');
/**
 * Chromium refuses to start its sandbox as root, hence the extra flag there; getuid does not exist
 * on Windows, so the call is optional.
 */
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
/**
 * One context serves every score, so the session and the browser cache carry over from one to the
 * next.
 */
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
// An init script runs before the page's own scripts on each navigation, so it is in place again
// after every open() in the loop.
await context.addInitScript({ path: join(root, 'tests/e2e/library/audioTap.js') });

async function open(page: Page) {
  await page.goto(hostUrl + '/');
  await page.getByRole('tab', { name: '曲库' }).waitFor({ timeout: 15_000 });
}

const login = await (
  await fetch(`${apiUrl}/api/v1/Account/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', version: '1.0.0', App: 'PIOAppApi' },
    body: JSON.stringify({ LoginId: config.demoPhone, LoginPassword: config.demoPassword }),
  })
).json();

const page = await context.newPage();
await open(page);
// Signing in happens once, here; the loop reloads the app without repeating it, so the session has
// to outlast a page load.
await page.evaluate(
  ([data, token]) =>
    (
      window as unknown as { __pianoloSession: { signIn(d: unknown, t: string): Promise<void> } }
    ).__pianoloSession.signIn(data, token),
  [login.data, login.token] as const,
);

/**
 * Reads the page's own clock, the one the waits below return. Its zero is set at navigation, so
 * both ends of a measurement must fall within one page load.
 */
const now = () => page.evaluate(() => performance.now());
for (const score of loadContent(config.contentDir)) {
  // Walks up the catalogue from the score's slug to its book, level and category, whose names are
  // then tapped in the opposite order. A score without an entry in PLACES stops the run here.
  const [bookId] = PLACES[score.slug];
  const book = TEXT_BOOKS.find(([id]) => id === bookId)!;
  const level = LEVELS.find(([id]) => id === book[1])!;
  const category = CATEGORIES.find(([id]) => id === level[1])!;
  await open(page);
  await page.getByRole('tab', { name: '曲库' }).click();
  const tab = page.locator('[data-page="MusicLibPage"]');
  await tab.getByRole('button', { name: category[1] }).click();
  await tab.locator('[data-row="level"]', { hasText: level[2] }).click();
  await page.locator('[data-row="textBook"]', { hasText: book[2] }).last().click();
  const row = page.locator('[data-row="HomeItemOne"]', { hasText: score.name }).last();
  // The row must be on screen before the clock is read, or loading the list would count towards
  // the PDF's time.
  await row.waitFor();

  const tapped = await now();
  await row.getByRole('button', { name: '乐谱' }).click();
  // The condition is checked on each animation frame and yields the page's time once it holds, so
  // the end is stamped in the page and not after the trip back to Node. A tap at 5200 and a drawn
  // page at 5950 print 750.
  const drawn = await page
    .waitForFunction(
      () =>
        document.querySelector('canvas[data-page-number="1"][data-drawn="true"]') &&
        performance.now(),
      undefined,
      { polling: 'raf', timeout: 30_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
  out(`library.${score.slug}.pdf_first_page_ms`, drawn - tapped);

  const preview = page.locator('[data-page="MusicScoreLPage"]').last();
  const headset = await now();
  await preview.getByRole('button', { name: '听一听' }).click();
  // A level of 0.01 or less counts as silence and keeps the wait going; after 30 seconds without
  // sound it throws and ends the run.
  const sounded = await page
    .waitForFunction(
      () =>
        (window as unknown as { __audioLevel(): number }).__audioLevel() > 0.01 &&
        performance.now(),
      undefined,
      { polling: 'raf', timeout: 30_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
  out(`library.${score.slug}.headset_to_first_sound_ms`, sounded - headset);
  await preview.getByRole('button', { name: '听一听' }).click();
}

// The browser goes first, so no page is still using the servers when they close.
await browser.close();
await api.close();
host.close();
