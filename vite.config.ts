import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

// Two entries: the app and the score page that the practice screen loads in its web view.
const inputs: Record<string, string> = { app: resolve(import.meta.dirname, 'index.html') };
const scorePage = resolve(import.meta.dirname, 'sheet_music.html');

export default defineConfig(async () => {
  const { existsSync } = await import('node:fs');
  if (existsSync(scorePage)) inputs.score = scorePage;
  return {
    plugins: [react()],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      rollupOptions: { input: inputs },
    },
    worker: { format: 'es' as const },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
