// The prototype piano page: opened by its route from a notification in the app, its bar's
// toggles change only their own look, both ways out ask for portrait again, and its keyboard
// lights keys from the MIDI bus (in the harness, where the test can fire on the bus).
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildHarness, type Harness } from '../kits/e2eHarness.ts';

/**
 * The path is made absolute from the working directory of the test run, not from this file's
 * folder.
 */
const shots = resolve('test-results/screenshots');
/**
 * These strings have the exact form getComputedStyle returns, spaces included. The checks compare
 * text, so a hex value or a colour name would never match.
 */
const WHITE = 'rgb(255, 255, 255)';
const GREY = 'rgb(158, 158, 158)';
const BLACK = 'rgb(0, 0, 0)';
const RED = 'rgb(244, 67, 54)';

/**
 * Reads the text colour once, without retrying. After a click the page may not have repainted yet,
 * so the first read goes through expect.poll and later ones may be direct.
 */
const color = (page: Page, name: string) =>
  page.getByRole('radio', { name }).evaluate((el) => getComputedStyle(el).color);
/**
 * The colour is taken from the span inside the button, not from the button itself. Playwright's
 * evaluate is strict, so the button has to hold exactly one span.
 */
const navPaint = (page: Page, name: string) =>
  page
    .getByRole('button', { name })
    .locator('span')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
/**
 * The result is a copy carried over from the browser. Emptying it here would leave the page's list
 * as it was, which is why the tests clear it inside page.evaluate.
 */
const locks = (page: Page) => page.evaluate(() => (window as unknown as { locks: string[] }).locks);

test.describe('in the app', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test.beforeEach(async ({ page }) => {
    // Orientation requests are written down (a browser tab refuses them).
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts at each full load, so it must be
      // registered before goto. The list then exists by the time the app can ask for an
      // orientation, and it starts empty with each load.
      const w = window as unknown as { locks: string[] };
      w.locks = [];
      Object.defineProperty(ScreenOrientation.prototype, 'lock', {
        configurable: true,
        // The stub returns a resolved promise as the real method does on success, so a caller that
        // awaits the lock carries on.
        value: (o: string) => {
          w.locks.push(o);
          return Promise.resolve();
        },
      });
    });
    await page.goto('/');
    // The tab bar shows that the app has started; the tests call its window hook straight after
    // this.
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 10_000 });
  });

  // Goes through the hook the app itself puts on window, so the page is reached by its route name
  // and not by a tap in the interface.
  const openFromNotification = (page: Page) =>
    page.evaluate(() =>
      (
        window as unknown as {
          __pianoloPush: { openNotification(e: Record<string, unknown>): void };
        }
      ).__pianoloPush.openNotification({ name: 'app://NewPianoPage' }),
    );

  test('opens by its route; the toggles flip their own look; its icon leaves upright', async ({
    page,
  }) => {
    await openFromNotification(page);
    const piano = page.locator('[data-page="NewPianoPage"]');
    await expect(piano).toBeVisible();
    // The hash must carry the page name followed by one more segment of word characters. The
    // pattern accepts any such value, as the test does not rely on a particular one.
    expect(new URL(page.url()).hash).toMatch(/^#\/NewPianoPage\/\w+$/);
    await expect(piano.locator('[data-midi]')).toHaveCount(84);
    // Asks only that the landscape request is among those recorded, since opening the page may not
    // be the first thing to lock the screen.
    expect(await locks(page)).toContain('landscape-primary');

    // This check retries until the radio is selected, so the two direct colour reads below come
    // after the page has settled.
    await expect(page.getByRole('radio', { name: '识谱' })).toHaveAttribute('aria-checked', 'true');
    expect(await color(page, '识谱')).toBe(WHITE);
    expect(await color(page, '慢练')).toBe(GREY);
    await expect(piano.getByText('慢速')).toBeVisible();
    for (const name of ['耳机', '节拍器', '键盘']) {
      await expect(page.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'true');
      expect(await navPaint(page, name)).toBe(BLACK);
    }
    await page.screenshot({ path: join(shots, 'NewPianoPage-390x844.png') });

    await page.getByRole('radio', { name: '慢练' }).click();
    // Polling waits for the new choice to turn white. Only then is the old one read, once, and it
    // must have gone grey.
    await expect.poll(() => color(page, '慢练')).toBe(WHITE);
    expect(await color(page, '识谱')).toBe(GREY);
    const start = piano.locator('.new-piano-start');
    await expect(start).toHaveText('开始练习');
    await start.click();
    await expect(start).toHaveText('结束练习');
    await page.getByRole('button', { name: '节拍器' }).click();
    await expect(page.getByRole('button', { name: '节拍器' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // One toggle was pressed, so one turns grey. The headphone button must stay black, which shows
    // that the toggles don't share their state.
    expect(await navPaint(page, '节拍器')).toBe(GREY);
    expect(await navPaint(page, '耳机')).toBe(BLACK);
    await page.screenshot({ path: join(shots, 'NewPianoPage-toggled-390x844.png') });
    await start.click();
    await expect(start).toHaveText('开始练习');

    // Drops the requests made so far, the landscape one included, so that the checks below see
    // only what leaving the page asks for.
    await page.evaluate(() => ((window as unknown as { locks: string[] }).locks.length = 0));
    await page.getByRole('button', { name: '离开' }).click();
    await expect(page.locator('[data-page="NewPianoPage"]')).toHaveCount(0);
    await expect(page.getByRole('tablist')).toBeVisible();
    expect(await locks(page)).toContain('portrait-primary');
    // The last request decides how the screen ends up. A list such as portrait, then landscape
    // would pass the check above but fail here.
    expect((await locks(page)).at(-1)).toBe('portrait-primary');
  });

  test('leaving by the back action asks for portrait too', async ({ page }) => {
    await openFromNotification(page);
    await expect(page.locator('[data-page="NewPianoPage"]')).toBeVisible();
    // The list is emptied before going back, so the exact comparison at the end proves a single
    // portrait request and no landscape one after it.
    await page.evaluate(() => ((window as unknown as { locks: string[] }).locks.length = 0));
    await page.goBack();
    await expect(page.locator('[data-page="NewPianoPage"]')).toHaveCount(0);
    await expect(page.getByRole('tablist')).toBeVisible();
    await expect.poll(() => locks(page)).toEqual(['portrait-primary']);
  });
});

test.describe('its keyboard', () => {
  let harness: Harness;
  test.beforeAll(async () => {
    // The build is made once for this group. Playwright gives each test a fresh browser context,
    // so serving it has to be repeated before each one.
    harness = await buildHarness('otherPages', { react: true });
  });
  test.afterAll(() => harness.dispose());
  test.beforeEach(({ context }) => harness.serve(context));
  test.use({ viewport: { width: 844, height: 390 } });

  test('lights keys on a MidiNoteOnEvent, held sideways', async ({ page }) => {
    await page.goto('/__otherPages/harness.html');
    await page.evaluate(() => window.openRoute('app://NewPianoPage'));
    const piano = page.locator('[data-page="NewPianoPage"]');
    await expect(piano.locator('[data-midi]')).toHaveCount(84);
    // The strip spans the long side.
    expect((await piano.locator('[data-piano-view]').boundingBox())!.width).toBe(844);
    await page.evaluate(() => {
      // The higher note is fired first on purpose or not, the result is the same: the keys are
      // read in document order, so the list below is 48, 60.
      window.lightKey('on', 60, 'RIGHT');
      window.lightKey('on', 48, 'LEFT');
    });
    const lit = () =>
      piano
        .locator('[data-midi][aria-pressed="true"]')
        .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.midi)));
    await expect.poll(lit).toEqual([48, 60]);
    expect(
      await piano
        .locator('[data-midi="60"]')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe(RED);
    await page.screenshot({ path: join(shots, 'NewPianoPage-lit-844x390.png') });
    // The clear event names no note, yet both lit keys must go out.
    await page.evaluate(() => window.lightKey('clear'));
    await expect.poll(lit).toEqual([]);
  });
});
