import { expect, type Page, test } from '@playwright/test';

const shots = 'test-results/screenshots';

test('the root frame shows Pianolo', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Pianolo');
  await expect(page.locator('[data-page="MainPage"]')).toBeVisible();
});

/** Icon box and label size of the first tab, in CSS pixels. */
async function tabSizes(page: Page) {
  const first = page.getByRole('tab').first();
  const icon = await first.locator('img').boundingBox();
  const label = await first
    .locator('span')
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  return { w: icon!.width, h: icon!.height, label };
}

// The design screen is a phone held upright: 390 x 844 gives icons of 42 x 390 / 750 by
// 42 x 844 / 1334 and a label of 22 x 390 / 750, whichever way the phone was held at start.
const upright = { w: (42 * 390) / 750, h: (42 * 844) / 1334, label: (22 * 390) / 750 };

for (const start of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]) {
  test(`the tab bar keeps its proportions, opened at ${start.width}x${start.height} and turned`, async ({
    page,
  }) => {
    await page.setViewportSize(start);
    await page.goto('/');
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 10_000 });
    const turned = { width: start.height, height: start.width };
    for (const size of [start, turned, start]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(200);
      const got = await tabSizes(page);
      expect(got.w).toBeCloseTo(upright.w, 0);
      expect(got.h).toBeCloseTo(upright.h, 0);
      expect(got.label).toBeCloseTo(upright.label, 1);
      const bar = await page.getByRole('tablist').boundingBox();
      expect(bar!.height).toBeLessThan(70);
    }
    await page.screenshot({ path: `${shots}/tabs-${start.width}x${start.height}.png` });
  });
}

test('a resize while the splash shows is followed; one after it is not', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await expect(page.locator('[data-splash]')).toBeVisible();
  // A larger phone, held sideways: the capture follows it, short side as the width.
  await page.setViewportSize({ width: 932, height: 430 });
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 10_000 });
  const larger = { w: (42 * 430) / 750, h: (42 * 932) / 1334, label: (22 * 430) / 750 };
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(200);
  const got = await tabSizes(page);
  expect(got.w).toBeCloseTo(larger.w, 0);
  expect(got.h).toBeCloseTo(larger.h, 0);
  expect(got.label).toBeCloseTo(larger.label, 1);
});

/** The one page left on screen once the transition is over (null while two show). */
const shownPage = (page: Page) =>
  page.evaluate(() => {
    const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter(
      (el) => !el.classList.contains('ion-page-hidden'),
    );
    return pages.length === 1 ? pages[0].getAttribute('data-page') : null;
  });

const typeHash = (page: Page, hash: string) =>
  page.evaluate((h) => {
    location.hash = h;
  }, hash);

test('a hash typed by hand opens a page of the table, and only such a page', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 10_000 });

  // Each known page opens, every time, with or without a key in the hash; one that needs a
  // user asks for sign-in first when nobody is signed in.
  const typed: [string, string, string][] = [
    ['#/LoginPage', 'LoginPage', 'LoginPage'],
    ['#/SearchPage/x1', 'SearchPage', 'SearchPage'],
    ['#/AboutUsPage', 'AboutUsPage', 'AboutUsPage'],
    ['#/LoginPage/z', 'LoginPage', 'LoginPage'],
    ['#/MaessagePage', 'LoginPage', 'LoginPage'],
  ];
  for (const [hash, name, route] of typed) {
    await typeHash(page, hash);
    // The address first, as the page reads it: the page shown before may be the one this
    // hash ends on (one that needs a user asks for sign-in again), so it can match early.
    await expect
      .poll(() => page.evaluate(() => location.hash))
      .toMatch(new RegExp(`^#/${route}/\\w+$`));
    await expect.poll(() => shownPage(page)).toBe(name);
  }
  await page.screenshot({ path: `${shots}/typed-hash-message.png` });

  // Unknown names change nothing: the same page, the same address.
  const before = page.url();
  for (const hash of ['#/Nope/1', '#/messagepage', '#/LoginPage/a/b', '#/javascript:alert(1)']) {
    await typeHash(page, hash);
    await page.waitForTimeout(300);
    expect(page.url()).toBe(before);
    await expect.poll(() => shownPage(page)).toBe('LoginPage');
  }

  // A page that needs parameters it cannot have goes back to the main page.
  await typeHash(page, '#/WebPage/k');
  await expect.poll(() => shownPage(page)).toBe('MainPage');
  await expect(page.getByRole('tablist')).toBeVisible();

  // The back button still walks the stack the typed pages made.
  await typeHash(page, '#/AboutUsPage');
  await expect.poll(() => shownPage(page)).toBe('AboutUsPage');
  await page.goBack();
  await expect.poll(() => shownPage(page)).toBe('MainPage');
});
