// What the screen tests share: the local API server's address, the demo student signed in
// through the API, pages by name, screenshots kept by folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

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
