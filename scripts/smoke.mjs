#!/usr/bin/env node
// Runs every command the README names once, the way a user types it, so that none of them can
// break unseen: `npm run build` (its output must hold no test hooks), `npm run host`,
// `npm run api`, `npm start` (each must answer on its port and stop on Ctrl-C),
// `npm run bench -- --quick`, the variants check and a content build into a scratch folder
// compared with the committed content. The app is built into .tmp/smoke-dist (ASSET_DIR), never
// into dist/.
//
//   node scripts/smoke.mjs
//
// Ports: SMOKE_HOST_PORT and SMOKE_API_PORT, by default two above the e2e ports (E2E_HOST_PORT,
// E2E_API_PORT), so runs that move their e2e ports apart move these too.
// Node built-ins only, like bootstrap.mjs.
/* global fetch, AbortSignal */
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, dirname, relative } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { testHooksIn } from './testHooks.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const hostPort = Number(env.SMOKE_HOST_PORT ?? Number(env.E2E_HOST_PORT ?? 18080) + 2);
const apiPort = Number(env.SMOKE_API_PORT ?? Number(env.E2E_API_PORT ?? 18081) + 2);
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const scratch = join(root, '.tmp');
mkdirSync(scratch, { recursive: true });
// The builds go to a folder of their own: dist/ is the user's, a smoke run leaves it alone.
const assetDir = join(scratch, 'smoke-dist');

const START_SECONDS = 60;
const STOP_SECONDS = 10;

class SmokeError extends Error {}
const fail = (message) => {
  throw new SmokeError(message);
};

function npm(args, extraEnv = {}) {
  const r = spawnSync('npm', args, {
    cwd: root,
    env: { ...env, ...extraEnv },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    fail(`npm ${args.join(' ')} exited with ${r.status ?? r.signal}`);
  }
  return r.stdout;
}

async function get(url) {
  const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    body: await res.text(),
  };
}

/** Polls until `probe` passes (it throws or returns false while the server is not up). */
async function waitFor(label, child, probe) {
  const until = Date.now() + START_SECONDS * 1000;
  let last = 'no answer';
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null)
      fail(`${label} ended before it answered (${child.exitCode ?? child.signalCode})`);
    try {
      if (await probe()) return;
    } catch (err) {
      last = err.message;
    }
    await sleep(250);
  }
  fail(`${label} did not answer within ${START_SECONDS} s (${last})`);
}

const groupAlive = (pid) => {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Starts a long-running npm script in a process group of its own, checks it with `probe` (given
 * the output so far),
 * then stops it as Ctrl-C does (SIGINT to the group): every process must be gone in time.
 */
async function serve(label, args, extraEnv, probe) {
  const output = [];
  const child = spawn('npm', args, {
    cwd: root,
    env: { ...env, ...extraEnv },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (d) => output.push(d));
  child.stderr.on('data', (d) => output.push(d));
  try {
    await waitFor(label, child, () => probe(Buffer.concat(output).toString()));
    process.kill(-child.pid, 'SIGINT');
    const until = Date.now() + STOP_SECONDS * 1000;
    while (groupAlive(child.pid) && Date.now() < until) await sleep(100);
    if (groupAlive(child.pid)) fail(`${label} did not stop within ${STOP_SECONDS} s of Ctrl-C`);
  } catch (err) {
    process.stdout.write(Buffer.concat(output));
    throw err;
  } finally {
    if (groupAlive(child.pid)) process.kill(-child.pid, 'SIGKILL');
  }
}

const hostUrl = `http://127.0.0.1:${hostPort}`;
const apiUrl = `http://127.0.0.1:${apiPort}`;

/** The built page and the script it loads. */
async function hostAnswers() {
  const page = await get(`${hostUrl}/`);
  if (page.status !== 200 || !page.type.startsWith('text/html')) return false;
  const script = page.body.match(/<script[^>]+src="([^"]+)"/)?.[1];
  if (!page.body.includes('<div id="root">') || !script?.startsWith('/assets/'))
    fail(`${hostUrl}/ is not the built app`);
  const asset = await get(`${hostUrl}${script}`);
  if (asset.status !== 200 || !asset.type.includes('javascript'))
    fail(`${hostUrl}${script} answered ${asset.status} ${asset.type}`);
  return true;
}

async function apiAnswers() {
  const health = await get(`${apiUrl}/health`);
  return health.status === 200 && JSON.parse(health.body).ok === true;
}

const apiEnv = (name) => ({
  API_PORT: String(apiPort),
  API_HOST: '127.0.0.1',
  API_DB: join(scratch, `smoke-${name}-${stamp}.db`),
});

/** Files under `dir`, relative to it. */
function filesOf(dir) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => statSync(join(dir, f)).isFile())
    .sort();
}

const steps = [
  [
    'npm run build',
    () => {
      npm(['run', 'build', '--', '--logLevel', 'warn', '--outDir', assetDir]);
      // The e2e build's test hooks never reach the app.
      const hooks = testHooksIn(assetDir);
      if (hooks.length) fail(`npm run build's output has the test hooks ${hooks.join(', ')}`);
    },
  ],
  [
    'npm run host',
    () =>
      serve(
        'npm run host',
        ['run', 'host'],
        { PORT: String(hostPort), ASSET_DIR: assetDir },
        hostAnswers,
      ),
  ],
  ['npm run api', () => serve('npm run api', ['run', 'api'], apiEnv('api'), apiAnswers)],
  [
    'npm start',
    () =>
      serve(
        'npm start',
        ['start'],
        { PORT: String(hostPort), ASSET_DIR: assetDir, ...apiEnv('start') },
        // It says it is serving only once both answer.
        async (said) => {
          if (!said.includes('Pianolo is serving at')) return false;
          if (!(await apiAnswers())) fail('npm start said it was serving before the API answered');
          if (!(await hostAnswers()))
            fail('npm start said it was serving before the host answered');
          return true;
        },
      ),
  ],
  [
    'npm run bench -- --quick',
    () => {
      const out = npm(['run', '--silent', 'bench', '--', '--quick']);
      const renders = Number(out.match(/^renders=(\d+)$/m)?.[1] ?? 0);
      if (!renders || !/^pipeline\.realtime_factor=\d/m.test(out))
        fail(`npm run bench -- --quick measured nothing:\n${out}`);
    },
  ],
  [
    'makeVariants --check',
    () => npm(['exec', '--', 'tsx', 'scripts/variants/makeVariants.ts', '--check']),
  ],
  [
    'npm run content',
    () => {
      // Built from the sources the repository ships, into a scratch folder: the result must be
      // the committed content, byte for byte.
      const committed = join(root, 'api-server/content');
      const out = join(scratch, `smoke-content-${stamp}`);
      try {
        npm(['run', 'content'], { CONTENT_SOURCE: join(committed, 'scores'), CONTENT_OUT: out });
        // The demo videos are made by scripts/videos/makeDemoVideos.sh (ffmpeg), not by it.
        const want = filesOf(committed).filter((f) => !f.startsWith('videos/'));
        const got = filesOf(out);
        const differ = [...new Set([...want, ...got])].filter(
          (f) =>
            !existsSync(join(out, f)) ||
            !existsSync(join(committed, f)) ||
            !readFileSync(join(out, f)).equals(readFileSync(join(committed, f))),
        );
        if (differ.length)
          fail(
            `npm run content does not remake ${relative(root, committed)}: ${differ.join(', ')}`,
          );
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    },
  ],
];

let failed = false;
for (const [label, step] of steps) {
  const t0 = performance.now();
  try {
    await step();
    console.log(`smoke: ${label} ok (${((performance.now() - t0) / 1000).toFixed(1)} s)`);
  } catch (err) {
    if (!(err instanceof SmokeError)) throw err;
    console.error(`smoke: ${label} FAILED: ${err.message}`);
    failed = true;
  }
}
for (const f of readdirSync(scratch)) {
  if (f.startsWith(`smoke-`) && f.includes(stamp)) rmSync(join(scratch, f), { force: true });
}
process.exit(failed ? 1 : 0);
