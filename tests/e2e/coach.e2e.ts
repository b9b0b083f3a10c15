// The coach in Chromium with the offline voice: the count-in speaks "3", "2", "1", "开始" a
// second apart with its numbers on screen and then starts the pass; a passed section shows
// its picture while "恭喜过关！" is spoken.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/**
 * The built harness goes into a temporary directory, filled once before the tests and removed
 * after them.
 */
let out: string;
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
};
const shots = resolve('test-results/screenshots');

test.beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'coach-e2e-'));
  const root = resolve(import.meta.dirname, 'coach');
  // Builds with its own settings, ignoring the project's config file. The base has to match the
  // prefix routed below, or the page's scripts and styles would not be found.
  await build({
    configFile: false,
    root,
    base: '/__coach/',
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: join(root, 'harness.html') } },
  });
});
test.afterAll(() => rm(out, { recursive: true, force: true }));

// No server is needed for the harness: requests under the prefix are answered from the build
// directory. The prefix is cut off, so /__coach/harness.html reads harness.html there.
test.beforeEach(async ({ context }) => {
  await context.route('**/__coach/**', async (route) => {
    const path = new URL(route.request().url()).pathname.slice('/__coach/'.length);
    try {
      const body = await readFile(join(out, path));
      return route.fulfill({ body, contentType: types[extname(path)] ?? '' });
    } catch {
      // A failed read becomes a 404, so a missing asset shows up as such in the page instead of
      // breaking the route handler.
      return route.fulfill({ status: 404 });
    }
  });
});

test.use({ viewport: { width: 844, height: 390 } });

async function open(page: Page) {
  await page.goto('/__coach/harness.html');
  await page.waitForLoadState('networkidle');
  // The child has tapped the page before the coach speaks (the browser's autoplay rule).
  await page.mouse.click(10, 10);
}

/**
 * Copies the log out of the page at that moment; later entries need another call.
 */
const entries = (page: Page) =>
  page.evaluate(() => window.coachLog.entries) as Promise<[string, number][]>;

test('count-in: preparation, three numbers and 开始 one second apart, then the pass starts', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() => window.countIn());
  const number = page.getByRole('status');
  await expect(number).toHaveText('3', { timeout: 15_000 });
  await page.screenshot({ path: join(shots, 'coach-count-in-844x390.png') });
  await expect
    .poll(async () => (await entries(page)).some(([w]) => w === 'onStartPass'), {
      timeout: 15_000,
    })
    .toBe(true);
  const log = await entries(page);
  // Time of the first entry with exactly this text. A missing entry makes it throw, which fails
  // the test.
  const at = (what: string) => log.find(([w]) => w === what)![1];
  const prepared = at('spoken 开始准备练习，请保持安静');
  const ticks = ['speak 3', 'speak 2', 'speak 1', 'speak 开始'].map((w) => at(w) - prepared);
  // Counted from the end of the spoken preparation, so delays do not add up unseen: 3 is due
  // between 980 and 1250 ms, and 开始 between 3980 and 4250 ms.
  ticks.forEach((ms, i) => {
    expect(ms).toBeGreaterThanOrEqual((i + 1) * 1000 - 20);
    expect(ms).toBeLessThan((i + 1) * 1000 + 250);
  });
  const names = log.map(([w]) => w);
  // The pass may start only after 开始 has been spoken to its end, not when it begins.
  expect(names.indexOf('onStartPass')).toBeGreaterThan(names.indexOf('spoken 开始'));
  expect(log.filter(([w]) => w === 'onStartPass')).toHaveLength(1);
});

test('a passed section: the result, the picture with 恭喜过关！, the prompt, then listening', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() => window.passSection());
  const picture = page.getByRole('img', { name: '恭喜过关' });
  await expect(picture).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  // The box of 750 by 530 design units (390 px wide, as captured upright) lies on screen.
  const box = (await page.locator('[data-view="CongratulationsToPassView"]').boundingBox())!;
  // The upright width is the smaller side, 390 px, so the scale is 390 / 750 = 0.52 and the height
  // 530 × 0.52 = 275.6, although the window lies on its side.
  expect(box.width).toBeCloseTo(390, 0);
  expect(box.height).toBeCloseTo(275.6, 0);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(844);
  expect(box.y + box.height).toBeLessThanOrEqual(390);
  await page.screenshot({ path: join(shots, 'coach-passed-844x390.png') });
  await expect
    .poll(async () => (await entries(page)).some(([w]) => w === 'listen'), { timeout: 20_000 })
    .toBe(true);
  const names = (await entries(page)).map(([w]) => w);
  expect(names.indexOf('listen')).toBeGreaterThan(
    names.indexOf('spoken 继续练习，请点击红色按钮或者对我说。继续练习！'),
  );
  const spoken = (await entries(page)).filter(([w]) => w.startsWith('spoken ')).map(([w]) => w);
  // The whole list is compared, so an extra, repeated or reordered sentence fails. The harness
  // gives rhythm before speed, yet speed, 97, is spoken first and the rhythm score of 91 follows
  // as 平稳度.
  expect(spoken).toEqual([
    'spoken 本次练习92分。非常棒！其中，音准评分95分，非常棒！速度评分97分，平稳度评分91分，节奏很稳定！',
    'spoken 恭喜过关！',
    'spoken 继续练习，请点击红色按钮或者对我说。继续练习！',
  ]);
});
