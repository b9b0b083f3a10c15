// The home page in Chromium against the local API server: the privacy consent on a new
// device, once; signed in as the demo student, the user card, the banners sliding, the last
// practice and the news with its pinned article; the news list, and an article whose HTML
// carries a script shows its text and runs nothing.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './screenKit.ts';

const shots = join('test-results', 'screenshots');
mkdirSync(shots, { recursive: true });
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(shots, `home-${name}-390x844.png`) });
};

// A new device: nothing stored, so the consent is asked.
test.use({ viewport: { width: 390, height: 844 }, storageState: { cookies: [], origins: [] } });

test('the consent once, then the home page with banners, last practice and news', async ({
  page,
}) => {
  await page.goto('/');
  const consent = page.locator('[data-view="PrivacyDialog"]');
  await expect(consent).toBeVisible({ timeout: 10_000 });
  await expect(consent).toContainText('隐私保护指引');
  await shot(page, 'consent');
  await consent.getByRole('button', { name: '同意', exact: true }).click();
  await expect(consent).toHaveCount(0);
  await page.reload();
  const home = page.locator('[data-page="NewHomePage"]');
  await expect(home).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(500);
  await expect(consent).toHaveCount(0);

  await signIn(page);
  await expect(home.locator('.home-user-name')).toHaveText('小明');
  await expect(home.locator('[data-view="HomeEHaveDataView"]')).toBeVisible();
  const news = home.locator('[data-list="news"] [data-row="news"]');
  await expect(news).toHaveCount(2);
  await expect(news.first().getByText('置顶')).toBeVisible();
  await expect(news.nth(1).getByText('置顶')).toHaveCount(0);
  // The banners slide on by themselves.
  const carousel = home.getByRole('region', { name: '广告' });
  await expect(carousel.locator('.home-carousel-dot')).toHaveCount(3);
  const first = await carousel.getAttribute('data-current-index');
  await expect(carousel).not.toHaveAttribute('data-current-index', first!, { timeout: 5000 });
  await shot(page, 'signed-in');

  await home.getByRole('button', { name: '专业资讯，更多' }).click();
  const list = page.locator('[data-page="InformationPage"]');
  await expect(list.locator('[data-row="HomeItemTwo"]')).toHaveCount(7);
  await shot(page, 'news-list');

  // The article's editor pasted a counter script into it: the text shows, the script never runs.
  await page.evaluate(() => {
    (window as unknown as { heard: unknown[] }).heard = [];
    addEventListener('message', (e) =>
      (window as unknown as { heard: unknown[] }).heard.push(e.data),
    );
  });
  await list.locator('[data-row="HomeItemTwo"]', { hasText: '慢练不是偷懒' }).click();
  await expect(page.locator('[data-page="WebPage"]')).toBeVisible();
  const article = page.frameLocator('[data-page="WebPage"] iframe');
  await expect(article.getByText('慢练的时候，耳朵有时间听清楚每一个音')).toBeVisible();
  await expect(article.locator('script')).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { heard: unknown[] }).heard)).toEqual([]);
  await shot(page, 'article');
});
