// `npm run train:strike`: the renders, the speech, the would-be onsets (in DEV_WORKERS
// processes) and the model, each step only where its output is missing (the model always).
// Arguments go to bench/strike/train.ts.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { dataDir } from './data.ts';

const workers = Number(process.env.DEV_WORKERS ?? '4');
const here = import.meta.dirname;
const tsx = (script: string, args: string[] = []) =>
  execFileSync(process.execPath, ['--import', 'tsx', join(here, script), ...args], {
    stdio: 'inherit',
  });

tsx('renders.ts');
tsx('speech.ts');
const shards = Array.from({ length: workers }, (_, k) => k);
if (shards.some((k) => !existsSync(join(dataDir, `data-${k}.bin`)))) {
  await Promise.all(
    shards.map(
      (k) =>
        new Promise<void>((done, fail) => {
          const p = spawn(
            process.execPath,
            ['--import', 'tsx', join(here, 'data.ts'), `--shard=${k}/${workers}`],
            { stdio: 'ignore' },
          );
          p.on('exit', (code) => (code === 0 ? done() : fail(new Error(`shard ${k}: ${code}`))));
        }),
    ),
  );
}
tsx('train.ts', process.argv.slice(2));
