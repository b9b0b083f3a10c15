// The article sanitiser in Debian's Chromium (DOMPurify needs a real document): hostile
// HTML keeps its text and pictures and loses everything that could run, post or navigate.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../scripts/findChromium.mjs';
import { openBuiltPage, type BuiltPage } from '../../../tests/kits/builtPage.ts';
import { ARTICLE_SANDBOX } from './articleDocument.ts';

/**
 * Looked up while the file loads, because skipIf needs its answer when the tests are collected,
 * before beforeAll runs. With no browser found the suite is skipped instead of failing.
 */
const chromiumPath = findChromium();

describe.skipIf(!chromiumPath)('article HTML', () => {
  // Still undefined if opening the page throws, which is why afterAll closes it with optional
  // chaining.
  let built: BuiltPage | undefined;
  let page: Page;

  beforeAll(async () => {
    built = await openBuiltPage({
      root: resolve(import.meta.dirname, 'browserCheck'),
      prefix: 'article-page-',
      chromiumPath: chromiumPath!,
      args: [],
    });
    page = await built.browser.newPage();
    await page.goto(built.origin);
    // The page script sets this title as its last statement, after both functions are on window.
    // Without the wait a test could call a function that is not there yet.
    await page.waitForFunction(() => document.title === 'ready');
  }, 60000);

  afterAll(() => built?.close());

  // The callback runs inside the browser and cannot see this file's variables, so the HTML travels
  // as an argument and the cleaned string comes back. All cases share one page, and so one
  // purifier with its hook.
  const clean = (html: string) => page.evaluate((h) => window.sanitizeArticle(h), html);

  // [hostile input, what must be gone, what must stay]
  it.each([
    [
      '<p>乐理</p><script>parent.localStorage.clear()</script>',
      /<script|localStorage/i,
      '<p>乐理</p>',
    ],
    [
      '<img src="/a.png" onerror="alert(1)" alt="谱">',
      /onerror|alert/i,
      '<img src="/a.png" alt="谱">',
    ],
    ['<a href="javascript:alert(1)">点我</a>', /javascript:|href/i, '<a>点我</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">点我</a>', /javascript|href/i, '点我'],
    ['<iframe src="https://evil.example/"></iframe><p>文</p>', /iframe|evil/i, '<p>文</p>'],
    ['<object data="x.swf"></object><embed src="x.swf">', /object|embed|swf/i, ''],
    ['<form action="https://evil.example/"><input name="p"></form>', /form|input|evil/i, ''],
    ['<base href="https://evil.example/"><p>文</p>', /base|evil/i, '<p>文</p>'],
    ['<meta http-equiv="refresh" content="0;url=https://evil.example/">', /meta|evil/i, ''],
    ['<svg><script>alert(1)</script></svg><math><mi>x</mi></math>', /svg|script|math|alert/i, ''],
    [
      '<div onclick="alert(1)" data-x="1" style="color:red">文</div>',
      /onclick|alert|data-x/i,
      'style="color:red"',
    ],
    [
      '<a href="https://example.com/" target="_self">新闻</a>',
      /_self/,
      'href="https://example.com/"',
    ],
    ['<img src="data:text/html;base64,PHNjcmlwdD4=">', /data:text/i, '<img>'],
    ['<p>a<!-- --><img src=x onerror=alert(1)//--></p>', /onerror|alert/i, '<p>a'],
  ])('%s', async (input, gone, kept) => {
    // Both checks are needed: the pattern proves the dangerous part is gone, the substring proves
    // the harmless part was not lost with it. The substring may sit inside other markup: the
    // mixed-case javascript link asks just for its text.
    const out = await clean(input);
    expect(out).not.toMatch(gone);
    expect(out).toContain(kept);
  });

  it('sends every link to a window of its own, and keeps pictures', async () => {
    const out = await clean(
      '<a href="https://example.com/a">一</a><a href="/news/2" target="_top">二</a><img src="data:image/png;base64,iVBORw0KGgo=">',
    );
    // An exact match, so attribute order counts too: the hook sets target before rel, and both
    // follow href. The second link asked for _top and still comes out with _blank.
    expect(out).toBe(
      '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">一</a>' +
        '<a href="/news/2" target="_blank" rel="noopener noreferrer">二</a>' +
        '<img src="data:image/png;base64,iVBORw0KGgo=">',
    );
  });

  it('wraps it in a document that runs nothing, with links leaving the frame', async () => {
    // The script in the input shows that articleDocument cleans the HTML itself: the body must
    // hold the paragraph and nothing more.
    const doc = await page.evaluate(() => window.articleDocument('<p>文</p><script>1</script>'));
    expect(doc).toContain("default-src 'none'");
    expect(doc).toContain('<base target="_blank">');
    expect(doc).toContain('<body><p>文</p></body>');
    // Sorted, so the order of the rights in the constant is free, but one right more or less fails
    // the test.
    expect(ARTICLE_SANDBOX.split(' ').sort()).toEqual([
      'allow-popups',
      'allow-popups-to-escape-sandbox',
    ]);
  });
});
