// What the screen tests share: the local API server's address, the demo student signed in
// through the API, pages by name, screenshots kept by folder, the history opened on a day.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';

export const api = `http://127.0.0.1:${Number(process.env.E2E_API_PORT ?? 18081)}`;
export const apiHeaders = { version: '1.0.0', App: 'PIOAppApi' };
const DEMO = { LoginId: '13800000000', LoginPassword: 'pianolo123' };

/** The demo student as the server holds it now: a sign-in through the API. */
export async function demoLogin(
  page: Page,
): Promise<{ data: Record<string, unknown>; token: string }> {
  const res = await page.request.post(`${api}/api/v1/Account/Login`, {
    headers: apiHeaders,
    data: DEMO,
  });
  return (await res.json()) as { data: Record<string, unknown>; token: string };
}

/** Signs the demo student in through the API and hands the answer to the app. */
export async function signIn(page: Page): Promise<{ id: number; token: string }> {
  const body = await demoLogin(page);
  await page.evaluate(
    ([data, token]) =>
      (
        window as unknown as {
          __pianoloSession: { signIn(d: unknown, t: string): Promise<void> };
        }
      ).__pianoloSession.signIn(data, token),
    [body.data, body.token] as const,
  );
  return { id: body.data.id as number, token: body.token };
}

/** The page of that name on top of the stack. */
export const pageOf = (page: Page, name: string) => page.locator(`[data-page="${name}"]`).last();

/** Screenshots under test-results/screenshots/<folder>, taken once a page's slide is over. */
export function shotsIn(folder: string): (page: Page, name: string) => Promise<void> {
  const dir = join('test-results', 'screenshots', folder);
  mkdirSync(dir, { recursive: true });
  return async (page, name) => {
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(dir, `${name}.png`) });
  };
}

/**
 * Opens 记录 on the given day (yyyy-MM-dd): the record's own day, not the clock's today, so a
 * run across midnight finds it in the month before. Answers the history page.
 */
export async function openHistoryDay(page: Page, day: string): Promise<Locator> {
  await page.getByRole('tab', { name: '记录' }).click();
  const history = page.locator('[data-page="HistoricalPage"]');
  const grid = history.locator('.history-grid');
  await expect(grid).toBeVisible();
  if ((await grid.getAttribute('data-month')) !== day.slice(0, 7))
    await history.getByRole('button', { name: '上个月' }).click();
  await expect(grid).toHaveAttribute('data-month', day.slice(0, 7));
  const cell = history.locator(`[data-day="${day}"]`);
  await expect(cell).toHaveAttribute('data-mark', '1');
  await cell.click();
  await expect(cell).toHaveAttribute('aria-pressed', 'true');
  return history;
}
