// The in-app web page in Chromium: a hostile article shows its text and pictures and runs
// nothing (its probes do run in a frame without the sandbox), links open outside the app,
// and the read-aloud button speaks with the offline voice, pauses, resumes, starts again
// after the end and stops when the page is left.
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildHarness, type Harness } from '../kits/e2eHarness.ts';

const shots = resolve('test-results/screenshots');
const MARKER = 'pianolo-probe-marker';

// Every way an article could run script: each reports what it read of the app's storage.
const report = (how: string) =>
  `parent.postMessage({probe:'${how}',stored:parent.localStorage.getItem('${MARKER}'),` +
  `dbs:typeof parent.indexedDB.databases},'*')`;
const HOSTILE = [
  '<h1>认识五线谱</h1>',
  '<p>五线谱由五条平行的横线组成，音符写在线上或者间里。</p>',
  '<img id="score" src="/assets/images/HomeIcon/Score.png" width="120" height="120" alt="乐谱">',
  `<script>${report('script')}</script>`,
  `<img src="/no-such-picture.png" onerror="${report('onerror')}" alt="">`,
  `<p><a id="js" href="javascript:${report('javascript-link')}">点这里</a></p>`,
  `<iframe srcdoc="<script>parent.${report('iframe')}</script>"></iframe>`,
  '<p><a id="out" href="https://example.com/pianolo-news">阅读原文</a></p>',
].join('');
const TEXT = '今天我们认识五线谱。五线谱由五条平行的横线组成，音符写在线上或者间里，越往上音越高。';

let harness: Harness;
test.beforeAll(async () => {
  harness = await buildHarness('otherPages', { react: true });
});
test.afterAll(() => harness.dispose());

test.beforeEach(async ({ context }) => {
  await harness.serve(context);
  await context.route('https://example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>原文</title><p>原文</p>' }),
  );
});

// A harness served through routing counts as outside the loopback space: the article's
// frame (an origin of its own) may fetch the host's pictures only with this permission.
test.use({ viewport: { width: 390, height: 844 }, permissions: ['local-network-access'] });

async function open(page: Page, html: string, text: string) {
  await page.goto('/__otherPages/harness.html');
  await page.evaluate((m) => localStorage.setItem(m, 'app-secret'), MARKER);
  await page.evaluate(() => {
    (window as unknown as { probes: unknown[] }).probes = [];
    addEventListener('message', (e) =>
      (window as unknown as { probes: unknown[] }).probes.push(e.data),
    );
  });
  await page.evaluate(
    ([h, t]) => window.openRoute('app://WebPage', { contentHtml: h, contentText: t }),
    [html, text],
  );
  await expect(page.locator('[data-page="WebPage"]')).toBeVisible();
}

const probes = (page: Page) =>
  page.evaluate(() => (window as unknown as { probes: { probe?: string }[] }).probes);

test('a hostile article shows its text and pictures, runs nothing and reaches no storage', async ({
  page,
}) => {
  await open(page, HOSTILE, '');
  // The same HTML in a frame of the app's origin without a sandbox: every probe reports.
  await page.evaluate((html) => {
    const control = document.createElement('iframe');
    control.id = 'control';
    control.srcdoc = html;
    document.body.append(control);
  }, HOSTILE);
  await expect
    .poll(async () => (await probes(page)).map((p) => p.probe).sort())
    .toEqual(['iframe', 'onerror', 'script']);
  expect((await probes(page))[0]).toMatchObject({ stored: 'app-secret', dbs: 'function' });
  await page.evaluate(() => {
    document.getElementById('control')!.remove();
    (window as unknown as { probes: unknown[] }).probes.length = 0;
  });

  // The app's frame: text and picture, and not one report.
  const frame = page.frameLocator('iframe.web-page-frame');
  await expect(frame.locator('h1')).toHaveText('认识五线谱');
  await expect(frame.locator('p').first()).toContainText('五条平行的横线');
  await expect
    .poll(() =>
      frame.locator('#score').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await expect(frame.locator('script, iframe, [onerror]')).toHaveCount(0);
  await expect(page.locator('iframe.web-page-frame')).toHaveAttribute(
    'sandbox',
    'allow-popups allow-popups-to-escape-sandbox',
  );
  await frame.locator('#js').click();
  await page.waitForTimeout(1000);
  expect(await probes(page)).toEqual([]);
  expect(await page.evaluate((m) => localStorage.getItem(m), MARKER)).toBe('app-secret');
  // No read-aloud button without a text.
  await expect(page.locator('.web-page-play')).toHaveCount(0);
  await page.screenshot({ path: join(shots, 'WebPage-hostile-390x844.png') });

  // A link opens in a window of its own that cannot reach back; the page stays.
  const [popup] = await Promise.all([
    page.context().waitForEvent('page'),
    frame.locator('#out').click(),
  ]);
  await popup.waitForLoadState();
  expect(popup.url()).toBe('https://example.com/pianolo-news');
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  await expect(page.locator('[data-page="WebPage"]')).toBeVisible();
  await expect(frame.locator('h1')).toHaveText('认识五线谱');
});

test('read-aloud: speaks, pauses, resumes, starts again after the end, stops on leaving', async ({
  page,
}) => {
  await open(page, '<h1>认识五线谱</h1><p>五线谱由五条平行的横线组成。</p>', TEXT);
  const button = page.locator('.web-page-play');
  await expect(button).toHaveAttribute('data-read-aloud', 'idle');
  const box = (await button.boundingBox())!;
  expect([box.width, box.height]).toEqual([40, 40]);
  await expect(button.locator('img')).toHaveAttribute(
    'src',
    'assets/images/HomeIcon/Infomation_speech.png',
  );
  await expect
    .poll(() => button.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBeGreaterThan(0);
  await page.screenshot({ path: join(shots, 'WebPage-article-390x844.png') });

  const level = () => page.evaluate(() => window.speechLevel);
  await button.click();
  await expect(button).toHaveAttribute('data-read-aloud', 'speaking');
  await expect(button).toHaveAccessibleName('暂停朗读');
  // The offline voice loads, then sounds.
  await expect
    .poll(() => page.evaluate(() => window.speechPeak), { timeout: 30_000 })
    .toBeGreaterThan(0.01);
  await page.screenshot({ path: join(shots, 'WebPage-speaking-390x844.png') });

  await button.click();
  await expect(button).toHaveAttribute('data-read-aloud', 'paused');
  // Paused, the voice's clock stands (its analyser keeps its last frame, so it is no witness).
  const clock = () => page.evaluate(() => window.speechClock());
  await page.waitForTimeout(100);
  const pausedAt = await clock();
  await page.waitForTimeout(400);
  expect(await clock()).toBeCloseTo(pausedAt, 2);
  await page.evaluate(() => window.resetPeak());
  await button.click();
  await expect(button).toHaveAttribute('data-read-aloud', 'speaking');
  await expect.poll(clock).toBeGreaterThan(pausedAt + 0.2);
  await expect.poll(() => page.evaluate(() => window.speechPeak)).toBeGreaterThan(0.01);
  expect(await page.evaluate(() => window.speechCalls)).toEqual([
    `speak ${TEXT}`,
    'pauseSpeak',
    'resumeSpeak',
  ]);

  // The end of the text brings back the first look; the next tap reads it from the start.
  await expect(button).toHaveAttribute('data-read-aloud', 'idle', { timeout: 30_000 });
  await button.click();
  await expect(button).toHaveAttribute('data-read-aloud', 'speaking');
  expect((await page.evaluate(() => window.speechCalls)).slice(3)).toEqual([
    `spoken ${TEXT}`,
    `speak ${TEXT}`,
  ]);
  await page.evaluate(() => window.resetPeak());
  await expect
    .poll(() => page.evaluate(() => window.speechPeak), { timeout: 30_000 })
    .toBeGreaterThan(0.01);

  // Leaving stops the speech.
  await page.evaluate(() => window.leave());
  await expect(page.locator('[data-page="WebPage"]')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.speechCalls.at(-1))).toBe(`spoken ${TEXT}`);
  expect(await page.evaluate(() => window.speechCalls)).toContain('stopSpeak');
  await expect.poll(level).toBeLessThan(1e-4);
});
