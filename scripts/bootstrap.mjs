#!/usr/bin/env node
// Set-up and run entry for `npm start`, `npm test` and `npm run bench`.
// Uses Node built-ins only: it has to work before node_modules exists.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, onPath } from './findChromium.mjs';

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
const OPTIONAL_TOOLS = [['lame', 'lame']];

function ensureTestTools() {
  let chromium = findChromium();
  const missing = OPTIONAL_TOOLS.filter(([cmd]) => !onPath(cmd)).map(([, pkg]) => pkg);
  if (!chromium) missing.push('chromium');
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

function startServices() {
  const procs = ['api-server/main.ts', 'host/main.ts']
    .filter((entry) => existsSync(join(root, entry)))
    .map((entry) => spawn(bin('tsx'), [entry], { cwd: root, stdio: 'inherit' }));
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

const E2E_API_PORT = 18081;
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
  // The e2e build talks to the API server that Playwright starts on its own port.
  run(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', 'dist-e2e'], {
    env: { ...env, VITE_API_BASE_URL: `http://127.0.0.1:${E2E_API_PORT}` },
  });
  run(bin('playwright'), ['test'], { env: { ...env, E2E_API_PORT: String(E2E_API_PORT) } });
} else if (command === 'bench') {
  run(bin('tsx'), ['bench/main.ts', ...process.argv.slice(3)]);
} else {
  console.error('usage: bootstrap.mjs start|test|bench');
  process.exit(2);
}
