import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

// Two entries: the app and the score page that the practice screen loads in its web view
// (served by the host at /sheet_music.html; its script is score-page/).
export default defineConfig({
  plugins: [react()],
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
