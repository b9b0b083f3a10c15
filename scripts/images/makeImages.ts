// Writes the rating pictures as SVG under public/ and exports each as PNG at 1x, 2x and 3x
// (folders "2.0x" and "3.0x") through chromium. Run: npx tsx scripts/images/makeImages.ts
// [path prefix…] (only the pictures under those paths)
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { allImages } from './art.ts';

const root = resolve(import.meta.dirname, '../../public');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
/** A picture without transparency, as JPEG at 1x; its SVG source sits beside it. */
async function exportJpeg(name: string, source: string): Promise<void> {
  const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(source)!.map(Number);
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(`<html><body style="margin:0">${source}</body></html>`);
  await page.locator('svg').screenshot({ path: join(root, name), type: 'jpeg', quality: 88 });
  await page.close();
  console.log(name);
}

try {
  const only = process.argv.slice(2);
  for (const [name, source] of allImages()) {
    if (only.length && !only.some((p) => name.startsWith(p))) continue;
    if (name.endsWith('.jpg')) {
      await exportJpeg(name, source);
      continue;
    }
    const svgPath = join(root, `${name}.svg`);
    mkdirSync(dirname(svgPath), { recursive: true });
    writeFileSync(svgPath, source);
    const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(source)!.map(Number);
    for (const scale of [1, 2, 3]) {
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${source}</body></html>`,
      );
      const file =
        scale === 1
          ? `${name}.png`
          : join(dirname(name), `${scale}.0x`, `${name.split('/').pop()}.png`);
      const out = join(root, file);
      mkdirSync(dirname(out), { recursive: true });
      await page.locator('svg').screenshot({ path: out, omitBackground: true });
      await page.close();
    }
    console.log(name);
  }
} finally {
  await browser.close();
}
