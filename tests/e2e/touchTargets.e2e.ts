// Every small control answers a finger: the area a tap reaches (probed point by point from
// the control's centre) is at least 44 × 44 CSS px, whatever size the drawing is.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { hearVariant, openPractice, reachPicker, shot } from './practice/kit.ts';

const MIN = 44;

/** The extent round the centre where a tap lands on the control (its shadow host). */
async function hitBox(target: Locator, scroll = true): Promise<{ width: number; height: number }> {
  // A wheel's row is measured where it stands: bringing it into view would turn the wheel.
  if (scroll) await target.scrollIntoViewIfNeeded();
  // Runs in the browser and measures by asking which element lies at a point, so an enlarged hit
  // area counts and a part covered by something else does not.
  return target.evaluate((el) => {
    const root = el.getRootNode();
    // From outside, document.elementFromPoint reports the host of a shadow tree and not the button
    // within it, so the host is what hits are compared with.
    const control = root instanceof ShadowRoot ? root.host : el;
    const r = control.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // Coordinates are relative to the viewport, and a point outside it gives null, which counts as
    // a miss. That is why the control has to be in view before it is measured.
    const hits = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === control || control.contains(hit));
    };
    const reach = (dx: number, dy: number) => {
      let d = 0;
      // Walks outward one pixel at a time and stops at the first miss, or after 80 pixels. No side
      // can therefore measure more than 80 + 80 + 1 = 161.
      while (d < 80 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
      return d;
    };
    // A control covered at its very centre counts as having no size, and so fails both checks.
    if (!hits(cx, cy)) return { width: 0, height: 0 };
    // The 1 is the centre pixel itself: reaching 22 to the left and 21 to the right makes a width
    // of 44.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

/** A tap just inside the control's drawn left and right edges (clear of sub-pixel rounding)
 * still lands on it. */
async function ownsItsEdges(target: Locator): Promise<boolean> {
  // Probes only two points, at half height and 2 px in from either side. Both must belong to the
  // control, so a neighbour whose hit area spills over one edge makes this false.
  return target.evaluate((el) => {
    const root = el.getRootNode();
    const control = root instanceof ShadowRoot ? root.host : el;
    const r = control.getBoundingClientRect();
    const cy = r.top + r.height / 2;
    return [r.left + 2, r.right - 2].every((x) => {
      const hit = document.elementFromPoint(x, cy);
      return hit !== null && (hit === control || control.contains(hit));
    });
  });
}

async function expectFingerSized(targets: Record<string, Locator>) {
  const boxes: Record<string, { width: number; height: number }> = {};
  // All controls are measured before anything is asserted, and the soft assertions then report
  // each one that is too small instead of stopping at the first.
  for (const [name, target] of Object.entries(targets)) boxes[name] = await hitBox(target);
  for (const [name, box] of Object.entries(boxes)) {
    expect.soft(box.width, `${name} width`).toBeGreaterThanOrEqual(MIN);
    expect.soft(box.height, `${name} height`).toBeGreaterThanOrEqual(MIN);
  }
}

hearVariant('correct');

test('the sign-in and registration controls are a finger wide and tall', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '登录/注册' }).click();
  const login = page.locator('[data-page="LoginPage"]').last();
  await expect(login).toBeVisible();
  // Hits are probed at screen positions, so the page must have finished sliding in before it is
  // measured.
  await page.waitForTimeout(600);
  await expectFingerSized({
    密码登录: login.getByRole('button', { name: '密码登录' }),
    获取验证码: login.locator('[data-form="code"]').getByRole('button', { name: '获取验证码' }),
  });
  await page.screenshot({ path: 'test-results/screenshots/touchTargets/login-390x844.png' });
  // The narrow size serves the screenshot only; the usual size is restored before the test goes
  // on.
  await page.setViewportSize({ width: 320, height: 568 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/screenshots/touchTargets/login-320x568.png' });
  await page.setViewportSize({ width: 390, height: 844 });

  await login.getByRole('button', { name: '注册', exact: true }).first().click();
  const reg = page.locator('[data-page="RegistarPage"]').last();
  await expect(reg).toBeVisible();
  await page.waitForTimeout(600);
  await expectFingerSized({ 同意协议: reg.getByRole('checkbox') });
  // The box is still drawn small, and the bigger hit area ticks it.
  const drawn = (await reg.locator('ion-checkbox').evaluate((el) => {
    // Measures the drawn box inside the shadow root, apart from the host, whose hit area was
    // checked above.
    const box = el.shadowRoot!.querySelector('.native-wrapper, .checkbox-icon, svg');
    const r = box!.getBoundingClientRect();
    return { width: r.width, height: r.height };
  }))!;
  // Together with the check above this pins both sides: at least 44 to the finger, under 30 to the
  // eye.
  expect(drawn.width).toBeLessThan(30);
  const host = (await reg.locator('ion-checkbox').boundingBox())!;
  // A click 2 px in from the host's corner lies on the enlarged area and away from the small box,
  // and must still tick it.
  await page.mouse.click(host.x + 2, host.y + 2);
  await expect(reg.getByRole('checkbox')).toBeChecked();
  await page.screenshot({ path: 'test-results/screenshots/touchTargets/register-390x844.png' });
  await page.setViewportSize({ width: 320, height: 568 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/screenshots/touchTargets/register-320x568.png' });
});

test('the practice page arrows and the picker buttons are a finger wide and tall', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openPractice(page);
  await reachPicker(page);
  const picker = page.getByRole('dialog', { name: '选择分句' });
  await page.waitForTimeout(600);
  await expectFingerSized({
    取消: picker.getByRole('button', { name: '取消' }),
    确定: picker.getByRole('button', { name: '确定' }),
  });
  await expectRowsFingerSized(page);
  // A turn of the wheel by one row settles the next row in the band, and that row is chosen.
  const wheels = (await picker.locator('ion-picker').boundingBox())!;
  const clauses = picker.locator('ion-picker-column[aria-label="分句"]');
  const first = (await clauses.boundingBox())!;
  // The pointer takes its x from the clause column and its y from the middle of the whole picker,
  // so the wheel event turns that column and no other.
  await page.mouse.move(first.x + first.width / 2, wheels.y + wheels.height / 2);
  await page.mouse.wheel(0, 44);
  await page.waitForTimeout(800);
  // Position and state are read separately: a row is centred when its middle lies within 1 px of
  // the picker's middle, and active when the picker has marked it with its class.
  const centred = await clauses.locator('ion-picker-column-option').evaluateAll((rows) =>
    rows.map((row) => {
      const band = row.closest('ion-picker')!.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      return {
        centred: Math.abs(r.top + r.height / 2 - (band.top + band.height / 2)) <= 1,
        active: row.classList.contains('option-active'),
      };
    }),
  );
  // The wheel starts on row 0, so one turn must bring row 1 to the middle. With no row centred,
  // findIndex gives -1 and the check fails.
  expect(centred.findIndex((row) => row.centred)).toBe(1);
  expect(centred.findIndex((row) => row.active)).toBe(1);
  await shot(page, 'touch-picker');
  // The rows are measured again on a short landscape screen, where the picker has less height to
  // show them in.
  await page.setViewportSize({ width: 568, height: 320 });
  await page.waitForTimeout(600);
  await expectRowsFingerSized(page);
  await page.screenshot({ path: `${shotDir}/practice-touch-picker-568x320.png` });
  await page.setViewportSize({ width: 844, height: 390 });
  await page.waitForTimeout(400);
  await picker.getByRole('button', { name: '取消' }).click();
  // Waits until the dialog is gone, since it would otherwise lie over the arrows and take the
  // probed points.
  await expect(picker).toHaveCount(0);
  const practice = page.locator('[data-page="PlayReadScorePage"]');
  // The layout changes with the window, so arrows and neighbours are measured afresh at each size,
  // after a pause for it to settle.
  for (const [width, height] of landscapes) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(400);
    const arrows = {
      上一个练习: practice.getByRole('button', { name: '上一个练习' }),
      下一个练习: practice.getByRole('button', { name: '下一个练习' }),
    };
    await expectFingerSized(arrows);
    // The arrows' hit areas leave their neighbours whole: each reaches its own drawn edges.
    const neighbours = {
      分句: practice.locator('[data-view="ClauseSelectBar"]'),
      开始: practice.locator('[data-status]'),
      ...arrows,
    };
    for (const [name, target] of Object.entries(neighbours)) {
      // An arrow's widened area could pass its own size check by taking taps from the control next
      // to it; this check catches that.
      expect.soft(await ownsItsEdges(target), `${name} edges at ${width}×${height}`).toBe(true);
    }
    await page.screenshot({ path: `${shotDir}/practice-touch-arrows-${width}x${height}.png` });
  }
  await page.setViewportSize({ width: 844, height: 390 });
});

/**
 * Declared below the tests that use them, which works because the test bodies run only after the
 * whole module has been evaluated.
 */
const shotDir = 'test-results/screenshots';
const landscapes = [
  [568, 320],
  [667, 375],
  [740, 360],
  [844, 390],
  [932, 430],
] as const;

/** Every row the picker shows answers a finger across its column's whole width. */
async function expectRowsFingerSized(page: Page) {
  const picker = page.getByRole('dialog', { name: '选择分句' });
  const wheels = (await picker.locator('ion-picker').boundingBox())!;
  for (const column of await picker.locator('ion-picker-column').all()) {
    const label = await column.getAttribute('aria-label');
    // A row is held to the width of its column, not just to the 44 px minimum.
    const across = (await column.boundingBox())!.width;
    for (const row of await column.locator('ion-picker-column-option').all()) {
      const box = (await row.boundingBox())!;
      // Rows cut off by the picker's upper or lower edge are skipped, with 1 px of tolerance: in a
      // picker starting at 100, a row at 99 is measured and one at 98 is not.
      if (box.y < wheels.y - 1 || box.y + box.height > wheels.y + wheels.height + 1) continue;
      const text = await row.textContent();
      // Passing false keeps hitBox from scrolling, which would turn the wheel and move the rows
      // still to be measured.
      const hit = await hitBox(row, false);
      expect.soft(hit.height, `${label} ${text} height`).toBeGreaterThanOrEqual(MIN);
      // Rounding may cost a pixel: a column 120.6 wide asks for at least 119.
      expect
        .soft(hit.width, `${label} ${text} width`)
        .toBeGreaterThanOrEqual(Math.floor(across) - 1);
    }
  }
}
