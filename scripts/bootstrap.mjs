#!/usr/bin/env node
// Set-up and run entry for `npm start`, `npm test` and `npm run bench`.
// Uses Node built-ins only: it has to work before node_modules exists.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, onPath } from './findChromium.mjs';
import { TEST_HOOKS, testHooksIn } from './testHooks.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`\n${[cmd, ...args].join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}

function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(installed) ||
    (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs);
  if (stale) {
    console.log('Installing dependencies (npm ci)…');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

// Debian tools the tests use besides the browser: lame decodes the MP3s the app makes.
// faketime moves the suite's clock for the second unit run; sox builds the room variants
// the whole-pass tests hear.
const OPTIONAL_TOOLS = [
  ['lame', 'lame'],
  ['faketime', 'faketime'],
  ['sox', 'sox'],
];

// Without a CJK font Chromium draws the Chinese texts of every screenshot as boxes.
const CJK_FONT_DIR = '/usr/share/fonts/opentype/noto';
const hasCjkFont = () =>
  existsSync(join(CJK_FONT_DIR, 'NotoSansCJK-Regular.ttc')) ||
  spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).stdout?.trim().length > 0;

function ensureTestTools() {
  let chromium = findChromium();
  const missing = OPTIONAL_TOOLS.filter(([cmd]) => !onPath(cmd)).map(([, pkg]) => pkg);
  if (!chromium) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (missing.length && process.getuid?.() === 0) {
    console.log(`Installing Debian packages ${missing.join(' ')} (apt-get)…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', ...missing], { env });
    chromium = findChromium();
  }
  if (!chromium) {
    console.error(
      'Chromium not found: install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  return chromium;
}

// The demo signs in through the WeChat stand-in too; the API server says so at start.
const demoEnv = { ...process.env, API_WECHAT_STANDIN: process.env.API_WECHAT_STANDIN ?? '1' };

function startServices() {
  const procs = ['api-server/main.ts', 'host/main.ts']
    .filter((entry) => existsSync(join(root, entry)))
    .map((entry) => spawn(bin('tsx'), [entry], { cwd: root, stdio: 'inherit', env: demoEnv }));
  const stop = () => {
    for (const p of procs) p.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (const p of procs) {
    p.on('exit', (code) => {
      if (code) {
        stop();
        process.exit(code);
      }
    });
  }
}

// The unit suite once more in UTC+14, and (with faketime) just after midnight on the first of
// a month: a test that reads the wall clock's hour or date fails here, not at some hour of CI.
function runUnitTestsAtAnotherHour(env) {
  const zoneEnv = { ...env, TZ: 'Pacific/Kiritimati' };
  if (!onPath('faketime')) {
    console.log('Unit tests again in TZ=Pacific/Kiritimati…');
    run(bin('vitest'), ['run', '--silent'], { env: zoneEnv });
    return;
  }
  const now = new Date();
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
  const pad = (n) => String(n).padStart(2, '0');
  const at = `@${next.getFullYear()}-${pad(next.getMonth() + 1)}-01 00:00:30`;
  console.log(`Unit tests again in TZ=Pacific/Kiritimati at ${at.slice(1)}…`);
  run('faketime', ['-f', at, bin('vitest'), 'run', '--silent'], { env: zoneEnv });
}

// Ports of the e2e servers; two runs on one machine set them apart.
const E2E_HOST_PORT = process.env.E2E_HOST_PORT || '18080';
const E2E_API_PORT = process.env.E2E_API_PORT || '18081';

// Every command the README names, once (scripts/smoke.mjs; on ports next to the e2e ones).
function smokeReadmeCommands(env) {
  run(process.execPath, [join(root, 'scripts', 'smoke.mjs')], {
    env: { ...env, E2E_HOST_PORT, E2E_API_PORT },
  });
}

// The recogniser's figures on the quick share of the development set (bench/dev.ts) against
// bench/reference.json: a change that costs recall or rejection fails here.
function checkRecogniserFigures(env) {
  run(bin('tsx'), ['bench/dev.ts', '--quick', '--check'], { env });
}

const command = process.argv[2];
ensureDependencies();
if (command === 'start') {
  run(bin('vite'), ['build', '--logLevel', 'warn']);
  startServices();
} else if (command === 'test') {
  const chromium = ensureTestTools();
  const env = { ...process.env, CHROMIUM_PATH: chromium };
  run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
  run(bin('eslint'), ['--max-warnings', '0', '.']);
  run(bin('prettier'), ['--check', '--log-level', 'warn', '.']);
  run(bin('vitest'), ['run'], { env });
  runUnitTestsAtAnotherHour(env);
  checkRecogniserFigures(env);
  // The e2e build talks to the API server that Playwright starts on its own port, and its
  // mode keeps the test hooks the app's build leaves out.
  run(bin('vite'), ['build', '--logLevel', 'warn', '--mode', 'e2e', '--outDir', 'dist-e2e'], {
    env: { ...env, VITE_API_BASE_URL: `http://127.0.0.1:${E2E_API_PORT}` },
  });
  const hooks = testHooksIn(join(root, 'dist-e2e'));
  if (hooks.length !== TEST_HOOKS.length) {
    console.error(`dist-e2e/ lacks test hooks: it has ${hooks.join(', ') || 'none'}`);
    process.exit(1);
  }
  run(bin('playwright'), ['test'], { env: { ...env, E2E_HOST_PORT, E2E_API_PORT } });
  smokeReadmeCommands(env);
} else if (command === 'bench') {
  const args = process.argv.slice(3);
  run(bin('tsx'), ['bench/main.ts', ...args.filter((a) => a !== '--accept')]);
  // The development set too, unless folders of one's own were given or --quick.
  if (!args.some((a) => !a.startsWith('--')) && !args.includes('--quick'))
    run(bin('tsx'), ['bench/dev.ts', ...args]);
} else {
  console.error('usage: bootstrap.mjs start|test|bench');
  process.exit(2);
}
