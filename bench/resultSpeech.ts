// In Chromium: the longest main-thread task while the coach's result speech starts with the
// offline voice (eSpeak NG), the voice loaded beforehand as after the greeting. Builds
// bench/resultSpeech/ into a temporary folder. Run with `npx tsx bench/resultSpeech.ts`;
// prints one name=value a line.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/findChromium.mjs';
import { openBuiltPage } from '../tests/kits/builtPage.ts';
import type { ResultSpeechRun } from './resultSpeech/main.ts';

const RUNS = 5;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const here = resolve(fileURLToPath(import.meta.url), '..');
const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('no chromium: set CHROMIUM_PATH');
const page = await openBuiltPage({
  root: resolve(here, 'resultSpeech'),
  prefix: 'bench-result-speech-',
  build: { chunkSizeWarningLimit: 30000 },
  worker: { format: 'es' },
  chromiumPath,
  args: ['--autoplay-policy=no-user-gesture-required'],
});
console.log(`result_speech.cpu_slowdown=${CPU_SLOWDOWN}`);
try {
  const tab = await page.browser.newPage();
  tab.on('pageerror', (e) => console.error('page error: ' + String(e)));
  // A phone's CPU is several times slower than this machine's.
  const cdp = await tab.context().newCDPSession(tab);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await tab.goto(page.origin);
  type Bench = { resultSpeech: { prepare(): Promise<void>; run(): Promise<ResultSpeechRun> } };
  // The first result of a page whose voice was never used: the voice loads with it.
  const cold = await tab.evaluate(() => (window as unknown as Bench).resultSpeech.run());
  console.log(`result_speech.cold.longest_task_ms=${Math.round(cold.longestTaskMs)}`);
  console.log(`result_speech.cold.to_sound_ms=${Math.round(cold.toSoundMs)}`);
  console.log(`result_speech.cold.longest_stall_ms=${Math.round(cold.longestStallMs)}`);
  await tab.evaluate(() => (window as unknown as Bench).resultSpeech.prepare());
  const runs: ResultSpeechRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await tab.evaluate(() => (window as unknown as Bench).resultSpeech.run()));
  }
  const sorted = (pick: (r: ResultSpeechRun) => number) => runs.map(pick).sort((a, b) => a - b);
  const median = (values: number[]) => values[Math.floor(values.length / 2)];
  const longest = sorted((r) => r.longestTaskMs);
  console.log(`result_speech.longest_task_ms_max=${Math.round(longest.at(-1)!)}`);
  console.log(`result_speech.longest_task_ms_median=${Math.round(median(longest))}`);
  console.log(
    `result_speech.longest_stall_ms_max=${Math.round(sorted((r) => r.longestStallMs).at(-1)!)}`,
  );
  console.log(`result_speech.long_tasks_total=${runs.reduce((n, r) => n + r.longTasks, 0)}`);
  console.log(`result_speech.to_sound_ms_median=${Math.round(median(sorted((r) => r.toSoundMs)))}`);
} finally {
  await page.close();
}
