// The test hooks the e2e build installs (window.__pianoloSession, window.__pianoloPush) and a
// look for them in a build's scripts: the app's build must have none, the e2e build both.
// Node built-ins only, like bootstrap.mjs.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const TEST_HOOKS = ['__pianoloSession', '__pianoloPush'];

/** The hook names that the scripts and pages under `dir` mention. */
export function testHooksIn(dir) {
  const code = readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => /\.(js|mjs|html)$/.test(f))
    .map((f) => readFileSync(join(dir, f), 'utf8'));
  return TEST_HOOKS.filter((name) => code.some((text) => text.includes(name)));
}
