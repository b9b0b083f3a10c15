import { defineConfig } from '@playwright/test';
import { mkdirSync } from 'node:fs';

const hostPort = Number(process.env.E2E_HOST_PORT ?? 18080);
const apiPort = Number(process.env.E2E_API_PORT ?? 18081);
// Each run starts the API server on a database of its own (created and seeded at start).
mkdirSync('.tmp', { recursive: true });
const apiDb =
  process.env.E2E_API_DB ?? `.tmp/e2e-api-${new Date().toISOString().replace(/[:.]/g, '-')}.db`;
const chromium = process.env.CHROMIUM_PATH;
const asRoot = process.getuid?.() === 0;
// The files whose tests play a performance into the practice page's microphone.
const practicePasses = [
  '**/practice.e2e.ts',
  '**/practiceMidnight.e2e.ts',
  '**/practiceUpright.e2e.ts',
  '**/practiceWrongNotes.e2e.ts',
  '**/touchTargets.e2e.ts',
  '**/history.e2e.ts',
];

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
    // The privacy consent is given already, except where a test clears this (the home page's).
    storageState: {
      cookies: [],
      origins: [
        {
          origin: `http://127.0.0.1:${hostPort}`,
          localStorage: [{ name: 'CapacitorStorage.tempBool', value: 'true' }],
        },
      ],
    },
  },
  // The practice passes hear their microphone in real time and recognise it on the page's
  // workers: two at once starve each other on a small machine (a fast pass then misses notes),
  // and so does a heavy screen beside them (a slow pass once missed two notes of its clause).
  // They run one after another once the other pages are done. Alone they still failed once in
  // a CI run that this machine never reproduced (quiet, loaded, on one core): a failed pass
  // prints the engine's log (kit.ts) and is run once more.
  projects: [
    { name: 'screens', testIgnore: practicePasses },
    {
      name: 'practice',
      testMatch: practicePasses,
      workers: 1,
      retries: 1,
      dependencies: ['screens'],
    },
  ],
  webServer: [
    {
      command: `node_modules/.bin/tsx host/main.ts`,
      env: { PORT: String(hostPort), HOST: '127.0.0.1', ASSET_DIR: 'dist-e2e' },
      url: `http://127.0.0.1:${hostPort}/`,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
    {
      command: `node_modules/.bin/tsx api-server/main.ts`,
      env: {
        API_PORT: String(apiPort),
        API_HOST: '127.0.0.1',
        API_DB: apiDb,
        API_TEST_OUTBOX: '1',
        API_WECHAT_STANDIN: '1',
        // Several flows ask codes for one phone within a minute.
        API_SMS_RESEND_SECONDS: '1',
        // The pages come from the host port chosen for this run.
        API_CORS_ORIGINS: `http://127.0.0.1:${hostPort},http://localhost:${hostPort}`,
      },
      url: `http://127.0.0.1:${apiPort}/health`,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
  ],
});
