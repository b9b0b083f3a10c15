import { expect, test } from '@playwright/test';

test('the root frame shows Pianolo', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Pianolo');
  await expect(page.locator('[data-page="MainPage"]')).toBeVisible();
});
