// A browser-side check page as Vite builds it, served from a temporary folder and opened in
// Debian's Chromium: the set-up the in-browser tests share.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build, type InlineConfig } from 'vite';

export interface BuiltPage {
  origin: string;
  browser: Browser;
  close(): Promise<void>;
}

interface Options {
  /** The folder with the check page's index.html. */
  root: string;
  /** Names the temporary output folder. */
  prefix: string;
  chromiumPath: string;
  /** Chromium flags beyond the defaults. */
  args: string[];
  /** Build settings beyond the output folder. */
  build?: NonNullable<InlineConfig['build']>;
  worker?: InlineConfig['worker'];
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

export async function openBuiltPage(options: Options): Promise<BuiltPage> {
  const out = mkdtempSync(join(tmpdir(), options.prefix));
  await build({
    root: options.root,
    configFile: false,
    logLevel: 'error',
    build: { ...options.build, outDir: out, emptyOutDir: true },
    worker: options.worker,
  });
  const server = createServer((req, res) => {
    const path = join(out, req.url === '/' ? 'index.html' : (req.url ?? '').split('?')[0]);
    if (!path.startsWith(out) || !existsSync(path)) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('content-type', types[extname(path)] ?? 'application/octet-stream');
    res.end(readFileSync(path));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Under the suite's clock checks (libfaketime) Chromium would capture and play no audio:
  // it runs on the real clock.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => k !== 'LD_PRELOAD' && !k.startsWith('FAKETIME')),
  ) as Record<string, string>;
  const browser = await chromium.launch({
    executablePath: options.chromiumPath,
    env,
    args: options.args,
  });
  return {
    origin,
    browser,
    async close() {
      await browser.close();
      await new Promise((ok) => server.close(ok));
      rmSync(out, { recursive: true, force: true });
    },
  };
}
