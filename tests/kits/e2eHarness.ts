// A stand-in page for the e2e tests: tests/e2e/<name>/harness.html as Vite builds it into a
// temporary folder, served under /__<name>/ by routing the browser's requests there.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
};

export interface Harness {
  /** Answers /__<name>/ from the built folder, in this context or page. */
  serve(on: BrowserContext | Page): Promise<void>;
  dispose(): Promise<void>;
}

interface Options {
  /** Builds with the React plugin (the harnesses that render views). */
  react?: boolean;
  target?: string;
}

export async function buildHarness(name: string, options: Options = {}): Promise<Harness> {
  const out = await mkdtemp(join(tmpdir(), `${name}-e2e-`));
  const root = resolve('tests/e2e', name);
  const base = `/__${name}/`;
  await build({
    configFile: false,
    root,
    base,
    logLevel: 'silent',
    plugins: options.react ? [react()] : [],
    build: {
      outDir: out,
      emptyOutDir: true,
      ...(options.target ? { target: options.target } : {}),
      rollupOptions: { input: join(root, 'harness.html') },
    },
  });
  return {
    async serve(on) {
      await on.route(`**${base}**`, async (route) => {
        const path = new URL(route.request().url()).pathname.slice(base.length);
        try {
          const body = await readFile(join(out, path));
          return route.fulfill({ body, contentType: types[extname(path)] ?? '' });
        } catch {
          return route.fulfill({ status: 404 });
        }
      });
    },
    dispose: () => rm(out, { recursive: true, force: true }),
  };
}
