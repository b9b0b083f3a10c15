// Every small control answers a finger: the area a tap reaches (probed point by point from
// the control's centre) is at least 44 × 44 CSS px, whatever size the drawing is.
import { expect, type Locator, test } from '@playwright/test';
import { hearVariant, openPractice, reachPicker, shot } from './practice/kit.ts';

const MIN = 44;

/** The extent round the centre where a tap lands on the control (its shadow host). */
async function hitBox(target: Locator): Promise<{ width: number; height: number }> {
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((el) => {
    const root = el.getRootNode();
    const control = root instanceof ShadowRoot ? root.host : el;
    const r = control.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const hits = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === control || control.contains(hit));
    };
    const reach = (dx: number, dy: number) => {
      let d = 0;
      while (d < 80 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
      return d;
    };
    if (!hits(cx, cy)) return { width: 0, height: 0 };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

async function expectFingerSized(targets: Record<string, Locator>) {
  const boxes: Record<string, { width: number; height: number }> = {};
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
  await page.waitForTimeout(600);
  await expectFingerSized({
    密码登录: login.getByRole('button', { name: '密码登录' }),
    获取验证码: login.locator('[data-form="code"]').getByRole('button', { name: '获取验证码' }),
  });
  await page.screenshot({ path: 'test-results/screenshots/touchTargets/login-390x844.png' });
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
    const box = el.shadowRoot!.querySelector('.native-wrapper, .checkbox-icon, svg');
    const r = box!.getBoundingClientRect();
    return { width: r.width, height: r.height };
  }))!;
  expect(drawn.width).toBeLessThan(30);
  const host = (await reg.locator('ion-checkbox').boundingBox())!;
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
  await shot(page, 'touch-picker');
  await picker.getByRole('button', { name: '取消' }).click();
  await expect(picker).toHaveCount(0);
  const practice = page.locator('[data-page="PlayReadScorePage"]');
  await expectFingerSized({
    上一个练习: practice.getByRole('button', { name: '上一个练习' }),
    下一个练习: practice.getByRole('button', { name: '下一个练习' }),
  });
  await shot(page, 'touch-arrows');
});
