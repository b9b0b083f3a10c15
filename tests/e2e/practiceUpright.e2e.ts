// The practice page where the window stays upright (the browser refuses the orientation lock):
// the page draws itself turned a quarter, and everything it shows turns with it: the picker,
// the option toast, the count-in, text toasts, the result view, the drawer, the keyboard.
// Then the landscape sizes from the smallest phone up, with the keyboard on: the bar, the score
// and the keyboard one below the other, none drawn over another.
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { choose, hearVariant, openPractice, shots, status } from './practice/kit.ts';

hearVariant('correct');

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Drawn turned a quarter: its box on the screen is its own layout box with the sides
 * swapped (the element is clearly longer one way than the other).
 */
async function expectTurned(target: Locator): Promise<void> {
  const size = await target.first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    const h = el as HTMLElement;
    return { w: h.offsetWidth, h: h.offsetHeight, bw: r.width, bh: r.height };
  });
  expect(Math.abs(size.w - size.h)).toBeGreaterThan(4);
  expect(Math.abs(size.bw - size.h)).toBeLessThan(1.5);
  expect(Math.abs(size.bh - size.w)).toBeLessThan(1.5);
}

const uprightShot = (page: Page, name: string) =>
  page.screenshot({ path: join(shots, `practice-upright-${name}-390x844.png`) });

/** The coach opens the picker, or first asks about the last practice (choice 3 picks anew). */
async function pickerOrLastPractice(page: Page, seen: (again: Locator) => Promise<void>) {
  const picker = page.getByRole('dialog', { name: '选择分句' });
  const again = page.locator('[data-view="SlelectContinueWidget"]');
  await expect(picker.or(again)).toBeVisible({ timeout: 90_000 });
  if (await again.isVisible()) {
    await seen(again);
    await page.getByRole('button', { name: '3.重新选择练习项目' }).click();
  }
  await expect(picker).toBeVisible({ timeout: 10_000 });
  // Ionic's wheels settle on their first entries.
  await page.waitForTimeout(500);
  return picker;
}

const drawer = (page: Page) => page.locator('[data-view="DrawerOptionViewTwo"]');
/** Opens the drawer and waits until it rests at the page's end side (`edge` of the window). */
async function openDrawer(page: Page, edge: 'right' | 'bottom', at: number): Promise<void> {
  await page.getByRole('button', { name: '练习设置' }).click();
  await expect(drawer(page)).toBeVisible();
  await expect
    .poll(() =>
      page
        .locator('.smart-drawer-surface')
        .evaluate((el, e) => el.getBoundingClientRect()[e], edge),
    )
    .toBeCloseTo(at, 0);
}

const keyboardToggle = (page: Page) => page.locator('[data-row="始终显示键盘"] ion-toggle');

/** Turns "始终显示键盘" to `on` in the open drawer. */
async function setKeyboard(page: Page, on: boolean): Promise<void> {
  const toggle = keyboardToggle(page);
  if ((await toggle.evaluate((t: HTMLIonToggleElement) => t.checked)) !== on) await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', on);
}

test('upright window, lock refused: the picker, a pass, its result and the drawer turn with the page', async ({
  page,
}) => {
  test.setTimeout(300_000);
  await openPractice(page, { upright: true });
  const refused = await page.evaluate(() =>
    (screen.orientation as unknown as { lock(o: string): Promise<void> }).lock('landscape').then(
      () => false,
      () => true,
    ),
  );
  expect(refused).toBe(true);
  await expectTurned(page.locator('[data-page="PlayReadScorePage"] .practice-page'));

  const picker = await pickerOrLastPractice(page, async (again) => {
    await expectTurned(again);
    await uprightShot(page, 'last-practice');
  });
  await expectTurned(picker);
  await uprightShot(page, 'picker');
  await choose(page, '第1分句', '右手', '慢练');
  const optionToast = page.locator('[data-view="OptionToast"]');
  await expect(optionToast).toHaveText('第1分句.右手.慢练');
  await expectTurned(optionToast);
  await uprightShot(page, 'option-chosen');

  const countIn = page.locator('.coach-count-in-backdrop');
  await expect(countIn).toBeVisible({ timeout: 60_000 });
  await expectTurned(countIn);
  await uprightShot(page, 'count-in');

  await expect.poll(() => status(page), { timeout: 90_000 }).toBe('PLAYING');
  // A tap on the bar during a pass says why it does not open, in a text toast.
  await page.locator('.practice-clause-blocker').click();
  const toast = page.locator('[data-toast]');
  await expect(toast).toHaveText('请先结束演奏!');
  await expectTurned(toast);
  await uprightShot(page, 'playing');

  const result = page.locator('[data-view="SlowScoreWidget"]');
  await expect(result).toBeVisible({ timeout: 60_000 });
  await expectTurned(result);
  await uprightShot(page, 'slow-result');
  await expect(result).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('[data-view="CongratulationsToPassView"]')).toHaveCount(0, {
    timeout: 20_000,
  });

  // The drawer: half of the page, at its end side (the window's bottom edge).
  await openDrawer(page, 'bottom', 844);
  const surface = page.locator('.smart-drawer-surface');
  await expectTurned(surface);
  expect(await surface.evaluate((el) => (el as HTMLElement).offsetWidth)).toBe(422);
  await setKeyboard(page, true);
  await uprightShot(page, 'drawer');
  // Its lists are Ionic's alerts, attached to the app's root: turned as well.
  await page.locator('ion-select[data-select="练习次数"]').click();
  const list = page.getByRole('alertdialog', { name: '连续练习次数' });
  await expect(list).toBeVisible();
  await page.waitForTimeout(300);
  await expectTurned(page.locator('ion-alert'));
  await uprightShot(page, 'drawer-list');
  await list.getByRole('button', { name: '取消' }).click();
  await expect(list).toHaveCount(0);
  // A tap on the page beside the drawer (its start side: the window's top) closes it.
  await page.mouse.click(195, 120);
  await expect(drawer(page)).toHaveCount(0);

  // The keyboard spans the page's long side: its last key ends at the window's bottom edge.
  const keys = page.locator('[data-piano-view]');
  await expect(keys).toBeVisible();
  await expectTurned(keys);
  const last = (await page.locator('[data-midi="107"]').boundingBox())!;
  expect(last.y + last.height).toBeGreaterThan(838);
  expect(last.y + last.height).toBeLessThanOrEqual(844.5);
  expect(
    await page.locator('[data-midi="24"]').evaluate((el) => el.getBoundingClientRect().height),
  ).toBeCloseTo(844 / 49, 0);
  await uprightShot(page, 'keyboard');
});

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

/** The boxes of the page's parts, and the lines each text of the bar takes. */
async function pageParts(page: Page) {
  const box = async (l: Locator) => (await l.first().boundingBox())!;
  const lines = await page
    .locator(
      '.practice-bar .clause-select-bar span, .practice-status-text, .practice-time-title, .practice-time-value',
    )
    .evaluateAll((els) =>
      els.map((el) => {
        const line =
          parseFloat(getComputedStyle(el).lineHeight) ||
          1.2 * parseFloat(getComputedStyle(el).fontSize);
        return {
          text: el.textContent,
          lines: Math.round(el.getBoundingClientRect().height / line),
        };
      }),
    );
  // Each part of the bar with its content: none may be cut off or drawn over another.
  const inBar = {
    exit: page.getByRole('button', { name: '退出练习' }),
    clause: page.locator('[data-view="ClauseSelectBar"]'),
    prev: page.getByRole('button', { name: '上一个练习' }),
    next: page.getByRole('button', { name: '下一个练习' }),
    status: page.locator('[data-status]'),
    time: page.locator('.practice-time'),
    settings: page.getByRole('button', { name: '练习设置' }),
  };
  const barParts: Record<string, Box> = {};
  for (const [name, l] of Object.entries(inBar)) barParts[name] = await box(l);
  const clipped = await page
    .locator('[data-view="ClauseSelectBar"], [data-status], .practice-time')
    .evaluateAll((els) =>
      els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.className),
    );
  return {
    bar: await box(page.locator('.practice-bar')),
    barParts,
    clipped,
    score: await box(page.locator('.music-score-view')),
    skip: await box(page.getByRole('button', { name: '跳过这个音' })),
    keys: await box(page.locator('[data-piano-view]')),
    lines,
  };
}

test('landscape 568×320 to 932×430 with the keyboard on: bar, score and keyboard apart', async ({
  page,
}) => {
  test.setTimeout(300_000);
  await openPractice(page);
  await page.setViewportSize({ width: 568, height: 320 });
  const picker = await pickerOrLastPractice(page, async () => undefined);
  await picker.getByText('取消').click();
  await expect(picker).toHaveCount(0);

  await openDrawer(page, 'right', 568);
  await setKeyboard(page, true);
  await page.mouse.click(100, 200);
  await expect(drawer(page)).toHaveCount(0);
  await expect(page.locator('[data-piano-view]')).toBeVisible();

  await page.locator('[data-view="ClauseSelectBar"]').click();
  await expect(picker).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(shots, 'practice-picker-568x320.png') });
  await choose(page, '第1分句', '右手', '慢练');
  await expect.poll(() => status(page), { timeout: 90_000 }).toBe('PLAYING');

  for (const [width, height] of [
    [568, 320],
    [667, 375],
    [844, 390],
    [932, 430],
  ]) {
    await page.setViewportSize({ width, height });
    // The score page renders again for its new size.
    await page.waitForTimeout(800);
    await page.screenshot({
      path: join(shots, `practice-keyboard-playing-${width}x${height}.png`),
    });
    const parts = await pageParts(page);
    const where = `${width}x${height}`;
    expect(
      parts.lines.filter((l) => l.lines !== 1),
      where,
    ).toEqual([]);
    expect(parts.bar.y + parts.bar.height, where).toBeLessThanOrEqual(parts.score.y + 0.5);
    expect(parts.score.y + parts.score.height, where).toBeLessThanOrEqual(parts.keys.y + 0.5);
    expect(parts.keys.y + parts.keys.height, where).toBeLessThanOrEqual(height + 0.5);
    expect(parts.keys.width, where).toBeGreaterThan(width - 2);
    for (const [name, b] of Object.entries({
      bar: parts.bar,
      keys: parts.keys,
      score: parts.score,
    }))
      expect(overlaps(parts.skip, b), `skip over ${name} at ${where}`).toBe(false);
    expect(parts.skip.y + parts.skip.height, where).toBeLessThanOrEqual(height + 0.5);
    expect(parts.clipped, where).toEqual([]);
    const named = Object.entries(parts.barParts);
    for (const [i, [name, b]] of named.entries()) {
      for (const [other, c] of named.slice(i + 1))
        expect(overlaps(b, c), `${name} and ${other} at ${where}`).toBe(false);
      expect(b.x, `${name} at ${where}`).toBeGreaterThanOrEqual(-0.5);
      expect(b.x + b.width, `${name} at ${where}`).toBeLessThanOrEqual(width + 0.5);
      expect(b.y + b.height, `${name} at ${where}`).toBeLessThanOrEqual(
        parts.bar.y + parts.bar.height + 0.5,
      );
    }
  }

  // The student's setting goes back as it was.
  await openDrawer(page, 'right', 932);
  await setKeyboard(page, false);
  await page.mouse.click(100, 200);
  await expect(drawer(page)).toHaveCount(0);
});
