import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { precompress } from './host/precompress.ts';

// After the build, a .br and a .gz copy beside each asset that compresses (the host picks one
// by Accept-Encoding).
function precompressed(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'pianolo-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const dir = resolve(config.root, config.build.outDir);
      const made = await precompress(dir);
      const mb = (n: number) => (n / 1e6).toFixed(2);
      config.logger.info(
        `precompressed ${made.files} files: ${mb(made.from)} MB → ${mb(made.to)} MB`,
      );
    },
  };
}

// Two entries: the app and the score page that the practice screen loads in its web view
// (served by the host at /sheet_music.html; its script is score-page/).
// The about page shows the version of package.json the build was made from.
const appVersion = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as {
    version: string;
  }
).version;

export default defineConfig({
  plugins: [react(), precompressed()],
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: {
        app: resolve(import.meta.dirname, 'index.html'),
        score: resolve(import.meta.dirname, 'sheet_music.html'),
      },
    },
  },
  worker: { format: 'es' as const },
  server: { host: '127.0.0.1', port: 5173 },
});
