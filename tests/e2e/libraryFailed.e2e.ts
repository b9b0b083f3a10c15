// The library with its server gone and back: the failed state, its retry, pull-to-refresh.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';

const hostPort = Number(process.env.E2E_HOST_PORT ?? 18080);
/**
 * The routes below match on this port, so it must be the one the app calls. With the defaults, the
 * test's own server listens on 18083.
 */
const apiPort = Number(process.env.E2E_API_PORT ?? 18081);
// A server of this test's own, which it stops and starts; the app's requests go to it.
const ownPort = apiPort + 2;
const shots = join('test-results', 'screenshots', 'libraryFailed');
mkdirSync(shots, { recursive: true });
/**
 * The process id keeps parallel runs off each other's database, while a restart within one run
 * opens the same file again.
 */
const db = join('.tmp', `e2e-library-failed-${process.pid}.db`);

async function startServer(): Promise<ChildProcess> {
  // The paths are relative, so the tests must be run from the project's root. The values after the
  // spread override those inherited from the environment, and the page's origin is allowed because
  // the browser calls this server from another port.
  const child = spawn('node_modules/.bin/tsx', ['api-server/main.ts'], {
    env: {
      ...process.env,
      API_PORT: String(ownPort),
      API_HOST: '127.0.0.1',
      API_DB: db,
      API_CORS_ORIGINS: `http://127.0.0.1:${hostPort},http://localhost:${hostPort}`,
    },
    stdio: 'ignore',
  });
  // A refused connection becomes false instead of an error, so polling goes on until the server
  // answers. Callers may therefore send requests as soon as this returns.
  await expect
    .poll(
      () =>
        fetch(`http://127.0.0.1:${ownPort}/health`).then(
          (r) => r.ok,
          () => false,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
  return child;
}

/**
 * Expects a child that is still running. One that has already exited does not emit "exit" again,
 * and the wait would never end.
 */
async function stopServer(child: ChildProcess): Promise<void> {
  // Listening starts before the signal is sent, so that even an immediate exit is noticed.
  const gone = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  // A graceful close waits for the browser's open keep-alive sockets (the home page's
  // requests leave some): after a grace the process is ended.
  const kill = setTimeout(() => child.kill('SIGKILL'), 3000);
  await gone;
  // Without this the timer would stay pending after a quick exit and hold on to a finished
  // process.
  clearTimeout(kill);
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/**
 * Kept outside the tests so that afterEach can stop the server even when a test fails halfway. It
 * holds a child only while one is running.
 */
let server: ChildProcess | null = null;
test.afterEach(async () => {
  if (server) await stopServer(server);
  server = null;
});

test('曲库 with the server stopped shows the failed state; its retry loads the list once the server is back', async ({
  page,
}) => {
  server = await startServer();
  // The app's server address, sent on to the test's own server (a real refused connection
  // while it is stopped).
  await page.route(`http://127.0.0.1:${apiPort}/**`, (route) =>
    route.continue({
      url: route.request().url().replace(`:${apiPort}/`, `:${ownPort}/`),
    }),
  );
  // The app starts with the server up, so the start page loads normally. The stop comes before the
  // tab is opened, which makes the library's first request the one that fails.
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '曲库' })).toBeVisible({ timeout: 10_000 });
  await stopServer(server);
  // Cleared at once: otherwise afterEach would wait for the exit of a process that has already
  // gone.
  server = null;

  await page.getByRole('tab', { name: '曲库' }).click();
  const tab = page.locator('[data-page="MusicLibPage"]');
  const failed = tab.locator('[data-state="failed"]');
  await expect(failed).toBeVisible();
  await expect(failed).toContainText('网络没连上，检查一下再试试吧');
  const retry = failed.getByRole('button', { name: '重新加载' });
  const box = (await retry.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  await shot(page, '1-music-lib-failed');
  // The same state is also pictured on a small phone, then the size is put back for the steps that
  // follow.
  await page.setViewportSize({ width: 320, height: 568 });
  await shot(page, '1-music-lib-failed-320');
  await page.setViewportSize({ width: 390, height: 844 });

  // Still stopped: a retry fails again and the state stays.
  await retry.click();
  // Waits for the retry's loading mark to go before the failed state is looked at again.
  await expect(page.locator('[data-loading]')).toHaveCount(0);
  await expect(failed).toBeVisible();

  // Returns only once the server answers, so the next retry cannot meet a server that is still
  // starting.
  server = await startServer();
  await retry.click();
  await expect(tab.getByRole('button', { name: '钢琴教程' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(tab.locator('[data-row="level"]').first()).toBeVisible();
  await expect(failed).toHaveCount(0);
  await shot(page, '2-music-lib-back');
  await page.setViewportSize({ width: 320, height: 568 });
  await shot(page, '2-music-lib-back-320');
});

test('a text-book list that failed comes back by pull-to-refresh', async ({ page }) => {
  server = await startServer();
  await page.route(`http://127.0.0.1:${apiPort}/**`, (route) =>
    route.continue({
      url: route.request().url().replace(`:${apiPort}/`, `:${ownPort}/`),
    }),
  );
  await page.goto('/');
  await page.getByRole('tab', { name: '曲库' }).click();
  const tab = page.locator('[data-page="MusicLibPage"]');
  // The level rows must have arrived before the stop. In this test the failure belongs to the next
  // page, and that page is reached through one of these rows.
  await expect(tab.locator('[data-row="level"]').first()).toBeVisible({ timeout: 10_000 });
  await stopServer(server);
  server = null;

  await tab.locator('[data-row="level"]', { hasText: '入门' }).click();
  // Several pages can be in the document at once; the last one is the page opened latest.
  const one = page.locator('[data-page="MusicLibPageOne"]').last();
  const failed = one.locator('[data-state="failed"]');
  await expect(failed).toBeVisible();
  await shot(page, '3-level-page-failed');

  server = await startServer();
  // Pulled down from the top of the list.
  const list = (await one.locator('ion-content').boundingBox())!;
  const x = list.x + list.width / 2;
  await page.mouse.move(x, list.y + 20);
  await page.mouse.down();
  // Ten moves of 25 px drag the pointer from 20 px to 270 px below the top edge. Small steps give
  // the refresher a continuous pull to follow, and it is the release afterwards that lets it go.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, list.y + 20 + i * 25);
  await page.mouse.up();
  // Nothing but the pull asks for the list again, so these rows show that the gesture itself
  // reloaded it.
  await expect(one.locator('[data-row="textBook"]')).toHaveText(['儿歌弹唱', '认识反复记号']);
  await expect(failed).toHaveCount(0);
});
