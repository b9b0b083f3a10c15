#!/usr/bin/env node
// Set-up and run entry for `npm start`, `npm test` and `npm run bench`.
// Uses Node built-ins only: it has to work before node_modules exists.
/* global fetch, AbortSignal */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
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
// the whole-pass tests hear. mkfs.ext4 makes the small file system the API server's frozen-disk
// test freezes (run as root only).
const OPTIONAL_TOOLS = [
  ['lame', 'lame'],
  ['faketime', 'faketime'],
  ['sox', 'sox'],
  ['mkfs.ext4', 'e2fsprogs'],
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
  // The second score's rooms (and the television of the first) are rendered by FluidSynth.
  if (!onPath('fluidsynth')) missing.push('fluidsynth');
  if (!existsSync('/usr/share/sounds/sf2/FluidR3_GM.sf2')) missing.push('fluid-soundfont-gm');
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
const HOST_PORT = process.env.PORT || '8080';
const API_PORT = process.env.API_PORT || '8081';
const START_SECONDS = 60;

/** True once `url` answers 200 on loopback. */
async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return res.ok;
  } catch {
    return false;
  }
}

async function startServices() {
  const procs = [];
  const stop = () => {
    for (const p of procs) p.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const start = (entry) => {
    const p = spawn(bin('tsx'), [entry], { cwd: root, stdio: 'inherit', env: demoEnv });
    p.on('exit', (code) => {
      if (code) {
        stop();
        process.exit(code);
      }
    });
    procs.push(p);
  };
  // The app is of no use before the API server answers: the host starts (and says
  // "Serving") after it, and the last line waits for both.
  const hostUrl = `http://127.0.0.1:${HOST_PORT}/`;
  const apiUrl = `http://127.0.0.1:${API_PORT}`;
  const until = Date.now() + START_SECONDS * 1000;
  const waitFor = async (...urls) => {
    while (Date.now() < until) {
      const up = await Promise.all(urls.map(answers));
      if (up.every(Boolean)) return true;
      await sleep(200);
    }
    return false;
  };
  start('api-server/main.ts');
  if (await waitFor(`${apiUrl}/health`)) {
    start('host/main.ts');
    if (await waitFor(`${apiUrl}/health`, hostUrl)) {
      console.log(`Pianolo is serving at ${hostUrl} (API server ${apiUrl})`);
      return;
    }
  }
  console.error(`The host (${hostUrl}) or the API server (${apiUrl}) did not answer in time`);
  stop();
  process.exit(1);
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
  // The build follows a moved API_PORT unless the API address is set outright.
  const buildEnv = { ...process.env };
  if (process.env.API_PORT && !process.env.VITE_API_BASE_URL)
    buildEnv.VITE_API_BASE_URL = `http://127.0.0.1:${API_PORT}`;
  run(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', process.env.ASSET_DIR || 'dist'], {
    env: buildEnv,
  });
  await startServices();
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
