/*
 * Checks the on-screen keyboard, the practice results, the choice dialogs, the star row and the
 * loading view in a real browser, each apart from the rest of the app. A test opens one view by
 * its query value, then acts on it through functions the harness page puts on window or by
 * clicking, and reads the outcome back from data attributes, computed colours and element boxes.
 * The built harness is shared by the tests, while the state of a view lives in the page and starts
 * afresh with each open. The page redraws some time after an event, so a test first polls for one
 * sign of the change and then reads the rest directly.
 */
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildHarness, type Harness } from '../kits/e2eHarness.ts';

// The harness mounts the keyboard and the practice views alone; it is built once and
// served under /__piano/, while the pictures come from the host as the app gets them.
const shots = resolve('test-results/screenshots');

/**
 * Filled in by beforeAll, so only hooks and test bodies may use it. Code that runs while the tests
 * are being collected, such as the loops further down, would find it undefined.
 */
let harness: Harness;
test.beforeAll(async () => {
  harness = await buildHarness('piano', { react: true });
});
test.afterAll(() => harness.dispose());

// Serving has to come before the test's first goto, because the harness address is answered only
// in a context that has been set up for it.
test.beforeEach(({ context }) => harness.serve(context));

const RED = 'rgb(244, 67, 54)';
const GREEN = 'rgb(76, 175, 80)';
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';

/**
 * Waiting for the network to go quiet gives the view's pictures time to arrive, so the checks and
 * screenshots that follow don't catch a half-loaded page.
 */
async function open(page: Page, view: string) {
  await page.goto(`/__piano/harness.html?view=${view}`);
  await page.waitForLoadState('networkidle');
}

const keyColor = (page: Page, midi: number) =>
  page.locator(`[data-midi="${midi}"]`).evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * The numbers come back in document order, not in the order the keys were lit, so expected lists
 * are written from low to high.
 */
async function litKeys(page: Page) {
  return page
    .locator('[data-midi][aria-pressed="true"]')
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.midi)));
}

/** Every picture on the page has loaded. */
async function expectPicturesLoaded(page: Page) {
  // A picture that failed to load also counts as complete, and only its natural width of 0 gives
  // it away. Returning the addresses instead of a count makes a failed check name the pictures. A
  // page without pictures passes.
  const broken = await page
    .locator('img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((i) => !i.complete || i.naturalWidth === 0)
        .map((i) => i.src),
    );
  expect(broken).toEqual([]);
}

test.describe('on-screen keyboard', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('lights the keys red and green by hand and clears on MidiCustomEvent', async ({ page }) => {
    await open(page, 'keyboard');
    await expect(page.locator('[data-midi]')).toHaveCount(84);
    await page.evaluate(() => {
      // The hand decides the colour when it is LEFT or RIGHT; otherwise the track does. So ALL on
      // track 0 gives red on 60, ALL on track 2 gives green on 48, and the unknown hand on track 1
      // gives red on 70.
      window.midi('on', 60, 'ALL', 0);
      window.midi('on', 48, 'ALL', 2);
      window.midi('on', 61, 'RIGHT');
      window.midi('on', 55, 'LEFT');
      window.midi('on', 70, 'SOMETHING', 1);
      // The strip runs from 24 to 107, which makes the 84 keys counted above. These four notes lie
      // just outside it, at both ends, and must light nothing and upset nothing.
      for (const n of [21, 22, 23, 108]) window.midi('on', n);
    });
    await expect.poll(() => litKeys(page)).toEqual([48, 55, 60, 61, 70]);
    expect(await keyColor(page, 60)).toBe(RED);
    expect(await keyColor(page, 48)).toBe(GREEN);
    expect(await keyColor(page, 61)).toBe(RED);
    expect(await keyColor(page, 55)).toBe(GREEN);
    expect(await keyColor(page, 70)).toBe(RED);
    // 61 is the black key right after middle C.
    const c = (await page.locator('[data-midi="60"]').boundingBox())!;
    const cSharp = (await page.locator('[data-midi="61"]').boundingBox())!;
    // The black key has to start somewhere within the width of its white neighbour and be shorter
    // than it.
    expect(cSharp.x).toBeGreaterThan(c.x);
    expect(cSharp.x).toBeLessThan(c.x + c.width);
    expect(cSharp.height).toBeLessThan(c.height);
    await page.screenshot({ path: join(shots, 'keyboard-lit-844x390.png') });

    // Only 61 is released, and it must return to black, its own resting colour, not to white.
    await page.evaluate(() => window.midi('off', 61, 'RIGHT'));
    await expect.poll(() => keyColor(page, 61)).toBe(BLACK);
    await page.evaluate(() => window.midi('clear'));
    await expect.poll(() => litKeys(page)).toEqual([]);
    expect(await keyColor(page, 60)).toBe(WHITE);
    expect(await keyColor(page, 48)).toBe(WHITE);
  });

  test('hidden it takes no space, and shown again it has the latest keys', async ({ page }) => {
    await open(page, 'keyboard');
    await page.evaluate(() => window.midi('on', 60));
    await expect.poll(() => litKeys(page)).toEqual([60]);
    await page.evaluate(() => window.showKeyboard(false));
    await expect(page.locator('[data-piano-view]')).toBeHidden();
    // These events arrive while the strip is hidden. They must still be taken in: the clear
    // removes 60, and the two new notes are what shows afterwards.
    await page.evaluate(() => {
      window.midi('clear');
      window.midi('on', 64, 'LEFT');
      window.midi('on', 67, 'RIGHT');
    });
    await page.evaluate(() => window.showKeyboard(true));
    await expect(page.locator('[data-piano-view]')).toBeVisible();
    // Finding 60 in this list would mean that the clear was missed while the strip was hidden.
    await expect.poll(() => litKeys(page)).toEqual([64, 67]);
    expect(await keyColor(page, 64)).toBe(GREEN);
    expect(await keyColor(page, 60)).toBe(WHITE);
  });

  test('lays the keys out again after a rotation: upright the strip fits the width', async ({
    page,
  }) => {
    await open(page, 'keyboard');
    // Measures once without retrying, so after a resize the caller must first wait for the new
    // layout. Key 107 is the last one, and its right edge has to end within the final pixel of the
    // strip.
    const fits = async (width: number) => {
      const strip = (await page.locator('[data-piano-view]').boundingBox())!;
      const last = (await page.locator('[data-midi="107"]').boundingBox())!;
      expect(strip.width).toBe(width);
      expect(last.x + last.width).toBeLessThanOrEqual(width);
      // Whole white keys fill the strip but for what rounds off.
      expect(last.x + last.width).toBeGreaterThan(width - 1);
    };
    await fits(844);
    await page.evaluate(() => window.midi('on', 60));
    await page.setViewportSize({ width: 390, height: 844 });
    // The 84 keys are seven octaves with seven white keys each, so 49 white keys share the width.
    // At 390 that is about 7.96 pixels each, against about 17.2 at 844, so the poll can't pass on
    // the old layout. The precision of 1 allows a difference below 0.05.
    await expect
      .poll(async () => (await page.locator('[data-midi="24"]').boundingBox())!.width)
      .toBeCloseTo(390 / 49, 1);
    await fits(390);
    // The note was lit before the rotation, and laying the keys out again must not lose it.
    await expect.poll(() => litKeys(page)).toEqual([60]);
    await page.screenshot({ path: join(shots, 'keyboard-upright-390x844.png') });
  });
});

const sizes = [
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];

// The group is declared once per size. The size is part of its title, which keeps the test titles
// distinct, and part of the screenshot names, so one size doesn't overwrite the other.
for (const size of sizes) {
  test.describe(`practice views at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });
    const tag = `${size.width}x${size.height}`;

    /** The view's box lies inside the screen. */
    async function expectOnScreen(page: Page, selector: string) {
      // An element that isn't visible has no box, so the next line would throw instead of passing
      // quietly.
      const box = (await page.locator(selector).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(size.width);
      expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      // Nothing inside spills out of it.
      const spill = await page.locator(selector).evaluate((el) => {
        const outer = el.getBoundingClientRect();
        return [...el.querySelectorAll('*')].filter((c) => {
          const r = c.getBoundingClientRect();
          // Half a pixel is allowed because boxes can fall on fractions of a pixel.
          return r.right > outer.right + 0.5 || r.bottom > outer.bottom + 0.5;
        }).length;
      });
      expect(spill).toBe(0);
    }

    test('sight-reading result', async ({ page }) => {
      await open(page, 'spectrum');
      const view = page.locator('[data-view="SpectrumScoreWidget"]');
      // The harness passes 79.5, which is shown rounded up to 80, with the level 4 picture and two
      // and a half stars.
      await expect(view).toContainText('80分');
      await expect(view.locator('img[src$="level4.png"]')).toBeVisible();
      await expect(view.locator('[data-stars]')).toHaveAttribute('data-stars', 'full,full,half');
      await expectPicturesLoaded(page);
      await expectOnScreen(page, '[data-view="SpectrumScoreWidget"]');
      await page.screenshot({ path: join(shots, `SpectrumScoreWidget-${tag}.png`) });
    });

    test('slow and fast result', async ({ page }) => {
      await open(page, 'slow');
      const view = page.locator('[data-view="SlowScoreWidget"]');
      await expect(view).toContainText('86分');
      // An array here demands exactly these three texts in this order. The harness hands over
      // rhythm first, so the view must arrange the kinds itself, and it rounds each score: 95.5 to
      // 96, 40.2 to 40 and 72.5 to 73.
      await expect(view.locator('[data-score-kind]')).toHaveText([
        '音准评分(96)',
        '速度评分(40)',
        '平稳度评分(73)',
      ]);
      await expect(view.locator('img[src$="level5.png"]')).toBeVisible();
      await expectPicturesLoaded(page);
      await expectOnScreen(page, '[data-view="SlowScoreWidget"]');
      await page.screenshot({ path: join(shots, `SlowScoreWidget-${tag}.png`) });
    });

    // The const assertion keeps each pair a tuple, so view is typed as a name and lines as a list
    // of texts.
    for (const [view, lines] of [
      ['exit', ['1.结束练习', '2.结束练习，并发送老师批改', '3.取消，继续练习']],
      [
        'continue',
        ['1.重复上一次的练习', '2.从上一次结束的地方继续往下练习', '3.重新选择练习项目'],
      ],
    ] as const) {
      const name = view === 'exit' ? 'ExitBouncedWidget' : 'SlelectContinueWidget';
      test(`${name}: three choices, and the dialog stays open`, async ({ page }) => {
        await open(page, view);
        const dialog = page.locator(`[data-view="${name}"]`);
        for (const line of lines) await expect(dialog).toContainText(line);
        await expectOnScreen(page, `[data-view="${name}"]`);
        await page.screenshot({ path: join(shots, `${name}-${tag}.png`) });
        // The buttons are pressed out of order so that each one has to report its own number, not
        // its turn. The later clicks also work only if the earlier ones left the dialog open. nth
        // counts from 0, hence the subtraction.
        for (const n of [3, 1, 2])
          await dialog
            .locator('ion-button')
            .nth(n - 1)
            .click();
        expect(await page.evaluate(() => window.choices)).toEqual([3, 1, 2]);
        await expect(dialog).toBeVisible();
      });
    }
  });
}

test('a star row drawn again with another value shows the new value', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await open(page, 'stars');
  const row = page.locator('[data-stars]');
  await expect(row).toHaveAttribute('data-stars', 'half,empty,empty');
  // The values move up and then down to 0 on a row that stays mounted, so stars left over from an
  // earlier value would show. For example, 1.5 gives one full, one half and one empty star.
  for (const [value, stars] of [
    [1.5, 'full,half,empty'],
    [3, 'full,full,full'],
    [0, 'empty,empty,empty'],
  ] as const) {
    // The value is passed as an argument because the function runs in the browser and can't see
    // this loop's variables.
    await page.evaluate((v) => window.setStars(v), value);
    await expect(row).toHaveAttribute('data-stars', stars);
    await expectPicturesLoaded(page);
    await page.screenshot({
      path: join(shots, `StarView-${value}-390x844.png`),
      clip: { x: 0, y: 0, width: 390, height: 120 },
    });
  }
});

test.describe('loading', () => {
  test.use({ viewport: { width: 844, height: 390 } });
  test('the score loading view', async ({ page }) => {
    await open(page, 'loading');
    // The two texts are checked separately, so the test doesn't depend on what stands between
    // them.
    await expect(page.locator('[data-view="MusicScoreLoadingWidget"]')).toContainText(
      '正在加载乐谱',
    );
    await expect(page.locator('[data-view="MusicScoreLoadingWidget"]')).toContainText('请等待...');
    await page.screenshot({ path: join(shots, 'MusicScoreLoadingWidget-844x390.png') });
  });
});
