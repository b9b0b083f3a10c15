// Latency of the practice page's engine in Chromium with the fake microphone fed from the
// correct performance: from a note's onset in the WAV to the cursor move it causes and to its
// green colour, median and worst. `npx tsx bench/practiceLatency.ts [--shift=samples]`; one
// name=value a line. `--shift` starts the performance that many samples late (the fake
// device's first block falls anywhere): a stray or a lost onset shows in the moves.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WavCodec } from '../src/plugins/wav/wavCodec.ts';
import { findChromium } from '../scripts/findChromium.mjs';
import { openBuiltPage } from '../tests/kits/builtPage.ts';
import type { LatencyRun } from './practiceLatency/main.ts';

const BLOCK = 0.032;
const variants = JSON.parse(readFileSync('tests/fixtures/variants/variants.json', 'utf8')) as {
  name: string;
  leadInSeconds: number;
  seconds: number;
}[];
const correct = variants.find((v) => v.name === 'correct')!;
const scores = JSON.parse(readFileSync('api-server/content/scores.json', 'utf8')) as {
  slug: string;
  measureCount: number;
  tableThreeData: Record<string, number>[];
}[];
const demo = scores.find((s) => s.slug === 'alle-meine-entchen')!;

const shift = Number(process.argv.find((a) => a.startsWith('--shift='))?.split('=')[1] ?? 0);
const folder = mkdtempSync(join(tmpdir(), 'practice-latency-wav-'));
let wav = resolve('tests/fixtures/variants/correct.wav');
if (shift > 0) {
  const source = WavCodec.decode(readFileSync(wav));
  const data = new Uint8Array(shift * 2 + source.data.length);
  data.set(source.data, shift * 2);
  wav = join(folder, `correct-${shift}.wav`);
  writeFileSync(wav, WavCodec.toBytes(data, source.sampleRate));
}

const { browser, origin, close } = await openBuiltPage({
  root: resolve(import.meta.dirname, 'practiceLatency'),
  prefix: 'practice-latency-',
  chromiumPath: findChromium()!,
  args: [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
    '--autoplay-policy=no-user-gesture-required',
  ],
  worker: { format: 'es' },
});
try {
  const context = await browser.newContext();
  await context.grantPermissions(['microphone'], { origin });
  const page = await context.newPage();
  await page.goto(origin);
  const result = (await page.evaluate(
    ([rows, to, s]) =>
      (
        window as unknown as {
          runLatency: (r: unknown, t: number, s: number) => Promise<unknown>;
        }
      ).runLatency(rows, to, s),
    // To just before the file starts over: the closing chord is heard however late it is found.
    [demo.tableThreeData, demo.measureCount, correct.seconds - 0.2] as const,
  )) as LatencyRun;

  const audio = (ms: number) => ms / 1000;
  const onset = (i: number) => shift / 16000 + correct.leadInSeconds + result.positions[i] / 1000;
  const blockEnd = (t: number) => Math.ceil(t / BLOCK) * BLOCK;
  // The k-th move leaves position k (the cursor waits on the first one before the pass).
  const cursor = result.cursor.slice(0, result.positions.length - 1).map((at, k) => ({
    fromOnset: audio(at) - onset(k + 1),
    fromBlock: audio(at) - blockEnd(onset(k + 1)),
  }));
  const colour: number[] = [];
  result.addresses.forEach((keys, i) => {
    const painted = result.colours.find((c) => c.keys.some((k) => keys.includes(k)));
    if (painted) colour.push(audio(painted.at) - onset(i));
  });
  const ms = (x: number) => Math.round(x * 1000);
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length ? s[Math.floor(s.length / 2)] : NaN;
  };
  const worst = (xs: number[]) => Math.max(...xs);
  const lines = {
    'practice_latency.positions': result.positions.length,
    'practice_latency.cursor_moves': cursor.length,
    'practice_latency.cursor_ms_after_onset_median': ms(median(cursor.map((c) => c.fromOnset))),
    'practice_latency.cursor_ms_after_onset_worst': ms(worst(cursor.map((c) => c.fromOnset))),
    'practice_latency.cursor_ms_after_attack_block_median': ms(
      median(cursor.map((c) => c.fromBlock)),
    ),
    'practice_latency.cursor_ms_after_attack_block_worst': ms(
      worst(cursor.map((c) => c.fromBlock)),
    ),
    // Every move, in order: a stray or a lost onset shows where it happened.
    'practice_latency.cursor_ms_after_onset_each': cursor.map((c) => ms(c.fromOnset)).join(','),
    'practice_latency.audio_ms_heard': Math.round(result.heard),
    'practice_latency.last_move_audio_ms': Math.round(result.cursor.at(-1) ?? 0),
    'practice_latency.coloured': colour.length,
    'practice_latency.colour_ms_after_onset_median': ms(median(colour)),
    'practice_latency.colour_ms_after_onset_worst': ms(worst(colour)),
  };
  for (const [name, value] of Object.entries(lines)) console.log(`${name}=${value}`);
} finally {
  await close();
  rmSync(folder, { recursive: true, force: true });
}
