/*
 * Checks the message bridge between a web view and its page, using a small harness built by Vite
 * into a temporary folder and answered from there by request routing. The tests steer through
 * window.controller and read two lists the harness keeps: raw holds the text of messages that
 * reached the window, log what the channels and the navigation delegate were given. A refusal is
 * shown by the pair: the message is waited for in raw first, then found absent from log.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

// The harness and its page are built once and served under /__webview/ on the test origin;
// the same path on localhost stands for a foreign origin.
let out: string;
/**
 * The tag, type and channel name follow the bridge's own message shape, so the sender is what sets
 * this message apart. JSON.stringify turns the text into a quoted script literal.
 */
const forged = (text: string) =>
  `<script>parent.postMessage({tag:'pianolo-webview',type:'channel',channel:'Toast',message:${JSON.stringify(text)}},'*')</script>`;
const extra: Record<string, string> = {
  'foreign.html': forged('forged by another window'),
  'evil.html': forged('forged by another origin'),
};
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

test.beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'webview-e2e-'));
  const root = resolve(import.meta.dirname, 'webview');
  // The base must equal the prefix the route below catches, or the scripts named in the built HTML
  // would not be found. The output folder lies outside the root, where Vite empties it only when
  // told to.
  await build({
    configFile: false,
    root,
    base: '/__webview/',
    logLevel: 'silent',
    plugins: [react()],
    build: {
      outDir: out,
      emptyOutDir: true,
      rollupOptions: {
        input: { harness: join(root, 'harness.html'), page: join(root, 'page.html') },
      },
    },
  });
});
test.afterAll(() => rm(out, { recursive: true, force: true }));

test.beforeEach(async ({ context }) => {
  await context.route('**/__webview/**', async (route) => {
    // The pathname leaves out the query, so harness.html?mode=disabled is looked up as
    // harness.html.
    const path = new URL(route.request().url()).pathname.slice('/__webview/'.length);
    if (extra[path]) return route.fulfill({ body: extra[path], contentType: 'text/html' });
    try {
      const body = await readFile(join(out, path));
      return route.fulfill({ body, contentType: types[extname(path)] ?? '' });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
});

const log = (page: Page) => page.evaluate(() => window.log);
const raw = (page: Page) => page.evaluate(() => window.raw);

test('bridge: calls, channels, page finished, and refusal of other senders', async ({ page }) => {
  await page.goto('/__webview/harness.html');
  // The page's first message and the frame's load report race; both must arrive once.
  await expect
    .poll(async () => (await log(page)).sort())
    .toEqual(['Toast:page ready', 'onPageFinished:网页加载成功']);

  expect(await page.evaluate(() => window.controller!.callFunction('add', 2, 3))).toBe(5);
  await expect(page.evaluate(() => window.controller!.callFunction('boom'))).rejects.toThrow(
    'boom',
  );
  await page.evaluate(() => window.controller!.callFunction('say', '<b>"x"</b>'));
  await expect.poll(() => log(page)).toContain('Toast:<b>"x"</b>');

  // Another window of the same origin posts a well-formed message: refused.
  await expect.poll(() => raw(page)).toContain('forged by another window');
  // Means something only after the wait above: checked earlier, it would pass simply because the
  // message had not arrived yet.
  expect(await log(page)).not.toContain('Toast:forged by another window');

  // The framed page leaves for another origin on its own; its messages are refused too.
  const foreign = page.url().replace('127.0.0.1', 'localhost').replace('harness', 'evil');
  // The address becomes evil.html on localhost, which works only while the tests run on 127.0.0.1.
  // The void keeps evaluate from waiting for an answer, as the page that would give it is
  // navigating away.
  await page.evaluate((url) => void window.controller!.callFunction('goTo', url), foreign);
  await expect.poll(() => raw(page)).toContain('forged by another origin');
  expect(await log(page)).not.toContain('Toast:forged by another origin');
  await expect(page.evaluate(() => window.controller!.callFunction('add', 1, 1))).rejects.toThrow(
    /no page/,
  );
});

test('bridge: a batch in order, refused whole for an unknown name, stopped at a failing call, and refused from another window', async ({
  page,
}) => {
  await page.goto('/__webview/harness.html');
  // The page posts this after registering its functions, so from here on a batch can name them.
  await expect.poll(() => log(page)).toContain('Toast:page ready');
  type Calls = { fn: string; args: (string | number)[] }[];
  const batch = (calls: Calls) =>
    page.evaluate(
      (c) =>
        window.controller!.callBatch(c).then(
          (results) => ({ ok: true, results }),
          (err: Error) => ({ ok: false, results: err.message }),
        ),
      calls,
    );
  // takePushed empties the list as it reads it, so each check sees only what was pushed since the
  // last one.
  const pushed = () => page.evaluate(() => window.controller!.callFunction('takePushed'));
  const push = (text: string) => ({ fn: 'push', args: [text] });

  // push answers with the new length of the list: 1 after 'a' and 2 after 'b', with the sum 5
  // between them.
  expect(await batch([push('a'), { fn: 'add', args: [2, 3] }, push('b')])).toEqual({
    ok: true,
    results: [1, 5, 2],
  });
  expect(await pushed()).toEqual(['a', 'b']);
  // An unknown name anywhere refuses the whole batch: not even the calls before it run.
  expect(await batch([push('c'), { fn: 'nope', args: [] }, push('d')])).toEqual({
    ok: false,
    results: 'nope is not a page function (call 1 of the batch)',
  });
  // Calls are counted from 0, so call 1 in the message is 'nope', the second of the three.
  expect(await pushed()).toEqual([]);
  // A call that fails stops the batch there; what ran before it stays done.
  expect(await batch([push('e'), { fn: 'boom', args: [] }, push('f')])).toEqual({
    ok: false,
    results: 'boom (call 1 of the batch): boom',
  });
  expect(await pushed()).toEqual(['e']);

  // Another window of the app's origin posts a well-formed batch and call to the page: refused.
  const foreign = page.frames().find((f) => f.url().includes('/__webview/foreign.html'))!;
  // Run inside the foreign frame, so that frame is the sender the page sees. It can reach the view
  // through parent.document because it shares the harness's origin.
  await foreign.evaluate(() => {
    const view = parent.document.querySelector<HTMLIFrameElement>('iframe[title="view"]')!;
    const calls = [{ fn: 'push', args: ['forged'] }];
    const tag = 'pianolo-webview';
    view.contentWindow!.postMessage({ tag, type: 'batch', id: 9001, calls }, '*');
    view.contentWindow!.postMessage({ tag, type: 'call', id: 9002, ...calls[0] }, '*');
  });
  // The page's own listener notes ids whether or not the bridge accepts them, so these two prove
  // arrival, and the empty list below then proves refusal. Reading the list is itself a call and
  // gets noted too, hence arrayContaining.
  await expect
    .poll(() => page.evaluate(() => window.controller!.callFunction('seen')))
    .toEqual(expect.arrayContaining(['batch:9001', 'call:9002']));
  expect(await pushed()).toEqual([]);
});

test('without scripts: the page stays inert and the delegate decides navigations', async ({
  page,
}) => {
  await page.goto('/__webview/harness.html?mode=disabled');
  await expect.poll(() => log(page)).toEqual(['onPageFinished:网页加载成功']);
  const frame = page.frameLocator('iframe[title="view"]');
  // The page's own script never ran, so it posted nothing.
  expect(await raw(page)).toEqual([]);
  await expect(page.evaluate(() => window.controller!.callFunction('add', 1, 1))).rejects.toThrow(
    'JavaScript mode must be enabled/unrestricted when calling evaluateJavascript.',
  );

  // The delegate logs the address before it answers, so the entry shows it was asked; the frame's
  // unchanged address then shows that its refusal held.
  await frame.locator('#blocked').click();
  await expect
    .poll(() => log(page))
    .toEqual(expect.arrayContaining([expect.stringMatching(/^nav:.*next=blocked$/)]));
  const viewFrame = () => page.frames().find((f) => f.url().includes('/__webview/page.html'))!;
  expect(viewFrame().url()).not.toContain('next=');

  await frame.locator('#allowed').click();
  await expect.poll(() => viewFrame().url()).toContain('next=allowed');
  // One finish for the first load and one for the allowed link; the blocked link adds none.
  await expect
    .poll(async () => (await log(page)).filter((l) => l.startsWith('onPageFinished')).length)
    .toBe(2);
});
