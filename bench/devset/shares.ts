// The tools that look into the renders run one child process per share of them (DEV_WORKERS,
// or a core less than the machine has) and join the children's JSON answers.
import { execFile } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { RenderRecipe } from './devset';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const run = promisify(execFile);

/** Runs `script --share <recipes> ...extra` on each share and returns every answer's items. */
export async function acrossShares<T>(
  script: string,
  specs: RenderRecipe[],
  extra: string[] = [],
): Promise<T[]> {
  const parallel = Number(process.env.DEV_WORKERS) || Math.max(1, availableParallelism() - 1);
  const shares: RenderRecipe[][] = Array.from({ length: parallel }, () => []);
  specs.forEach((s, i) => shares[i % parallel].push(s));
  const answers = await Promise.all(
    shares
      .filter((s) => s.length)
      .map(async (s) => {
        const { stdout } = await run(
          process.execPath,
          ['--import', 'tsx', script, '--share', JSON.stringify(s), ...extra],
          { cwd: root, maxBuffer: 1 << 28 },
        );
        return JSON.parse(stdout) as T[];
      }),
  );
  return answers.flat();
}

/** How many items fall under each key, the most first. */
export function tally<T>(items: T[], key: (item: T) => string): [string, number][] {
  const n = new Map<string, number>();
  for (const item of items) n.set(key(item), (n.get(key(item)) ?? 0) + 1);
  return [...n.entries()].sort((x, y) => y[1] - x[1]);
}
