import { defineConfig } from '@playwright/test';

const hostPort = Number(process.env.E2E_HOST_PORT ?? 18080);
const chromium = process.env.CHROMIUM_PATH;
const asRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  workers: 2,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${hostPort}`,
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    },
    viewport: { width: 375, height: 667 },
  },
  webServer: [
    {
      command: `node_modules/.bin/tsx host/main.ts`,
      env: { PORT: String(hostPort), HOST: '127.0.0.1', ASSET_DIR: 'dist-e2e' },
      url: `http://127.0.0.1:${hostPort}/`,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
  ],
});
