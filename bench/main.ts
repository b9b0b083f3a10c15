// `npm run bench [folder…]`: recogniser and onset figures on rendered scores, one name=value
// a line. A folder holds one folder per score with score.mid and 16 kHz mono WAV renders, or
// performance variants with their manifest. Without a folder: the renders the repository
// holds, and the shared scores beside the project when they are there (`--quick`: the
// repository's renders only, a few seconds).
import { existsSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { OnsetDetector } from '../src/Piano/onset/onsetDetector';
import { noteRecognize } from '../src/audio/recognize/noteRecognize';
import { aubioAvailable, aubioOnsets } from './aubio';
import { CheckWaveDetector } from './checkWaveModel';
import { median, runOracle } from './oracle';
import { f1Of, matchOnsets, runPipeline, type Matching, type WindowDetector } from './pipeline';
import { loadRenders, type Render } from './scores';
import { atPeak, withPinkNoise } from './signal';
import { BLOCK_SAMPLES } from '../src/shared/audioFormat';

/**
 * The root comes from this script's own location, so the default folders are found from whichever
 * directory the bench is started in. Folders given as arguments resolve against the working
 * directory instead.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const REPO_RENDERS = ['tests/fixtures/variants'];
const SHARED_SCORES = '../shared/content/scores';
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const given = args.filter((a) => !a.startsWith('--')).map((f) => resolve(f));
const shared = resolve(root, SHARED_SCORES);
/**
 * Folders given as arguments replace the defaults entirely, so `--quick` changes nothing when one
 * is given.
 */
const folders = given.length
  ? given
  : [
      ...REPO_RENDERS.map((f) => resolve(root, f)),
      ...(!quick && existsSync(shared) ? [shared] : []),
    ];
for (const folder of folders) {
  if (!existsSync(folder)) {
    console.error(`no score folder at ${folder}`);
    process.exit(2);
  }
}

/** A pass starts before the first note; the renders start on it. */
const LEAD_SECONDS = 0.5;
const NOISE_SEED = 20240611;
const NOISE_SNR_DB = 20;
const NOISE_BASE_DBFS = -12;

/**
 * Whole numbers print bare and the rest with four decimals, so a perfect recall reads 1 and a half
 * reads 0.5000.
 */
const fmt = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(4));
const out = (name: string, value: number | string) =>
  console.log(`${name}=${typeof value === 'number' ? fmt(value) : value}`);

const renders = folders.flatMap((f) => loadRenders(f));
out('folders', folders.map((f) => relative(root, f) || '.').join(','));
out('renders', renders.length);
if (!renders.length) {
  console.error('no renders found');
  process.exit(2);
}

// Oracle segments.
let notes = 0;
let found = 0;
let decoys = 0;
let decoysReported = 0;
let jointFound = 0;
let jointDecoysReported = 0;
const allMillis: number[] = [];
for (const r of renders) {
  const o = runOracle(r);
  const id = `${r.score}.${r.render}`;
  out(`oracle.${id}.notes`, o.notes);
  out(`oracle.${id}.recall`, o.found / Math.max(1, o.notes));
  // The share of decoys not reported: 3 of 40 gives 0.925. The floor of 1 in the divisor avoids
  // 0/0, so a render without decoys scores 1 here.
  out(`oracle.${id}.decoy_rejection`, 1 - o.decoysReported / Math.max(1, o.decoys));
  out(`oracle.${id}.recall_joint`, o.jointFound / Math.max(1, o.notes));
  out(`oracle.${id}.decoy_rejection_joint`, 1 - o.jointDecoysReported / Math.max(1, o.decoys));
  out(`oracle.${id}.ms_per_segment_median`, median(o.millis));
  notes += o.notes;
  found += o.found;
  decoys += o.decoys;
  decoysReported += o.decoysReported;
  jointFound += o.jointFound;
  jointDecoysReported += o.jointDecoysReported;
  allMillis.push(...o.millis);
}
out('oracle.all.recall', found / Math.max(1, notes));
out('oracle.all.decoy_rejection', 1 - decoysReported / Math.max(1, decoys));
out('oracle.all.recall_joint', jointFound / Math.max(1, notes));
out('oracle.all.decoy_rejection_joint', 1 - jointDecoysReported / Math.max(1, decoys));
out('oracle.all.ms_per_segment_median', median(allMillis));

// Pipeline onsets.
interface Condition {
  name: string;
  make: (r: Render) => Int16Array;
}
/**
 * The lead in samples, 8000 at 16 kHz. It must stand for the same time that is added to the onset
 * times in `truth`, or every match shifts.
 */
const lead = (r: Render) => Math.round(LEAD_SECONDS * r.sampleRate);
const conditions: Condition[] = [
  { name: 'peak_-1dBFS', make: (r) => atPeak(r.samples, -1, lead(r)) },
  { name: 'peak_-12dBFS', make: (r) => atPeak(r.samples, -12, lead(r)) },
  { name: 'peak_-24dBFS', make: (r) => atPeak(r.samples, -24, lead(r)) },
  {
    name: 'pink_noise_20dB',
    make: (r) =>
      withPinkNoise(atPeak(r.samples, NOISE_BASE_DBFS, lead(r)), NOISE_SNR_DB, NOISE_SEED),
  },
];
const detectors: { name: string; make: () => WindowDetector }[] = [
  { name: 'detector', make: () => new OnsetDetector() },
  { name: 'baseline', make: () => new CheckWaveDetector() },
];
const withAubio = aubioAvailable();
out('aubio', withAubio ? 'aubioonset -O complex' : 'not installed');

const totals = new Map<string, Matching>();
const add = (key: string, m: Matching) => {
  const t = totals.get(key) ?? { detections: 0, onsets: 0, matched: 0 };
  t.detections += m.detections;
  t.onsets += m.onsets;
  t.matched += m.matched;
  totals.set(key, t);
};
const report = (prefix: string, m: Matching) => {
  const s = f1Of(m);
  out(`${prefix}.precision`, s.precision);
  out(`${prefix}.recall`, s.recall);
  out(`${prefix}.f1`, s.f1);
};

let audioSeconds = 0;
let cpuSeconds = 0;
for (const r of renders) {
  const id = `${r.score}.${r.render}`;
  const truth = r.groups.map((g) => g.time + LEAD_SECONDS);
  for (const c of conditions) {
    const audio = c.make(r);
    for (const d of detectors) {
      const cpu0 = process.cpuUsage();
      // Recognition runs inside the callback, between the two CPU readings, so the real-time
      // factor covers onset detection and recognition together. The baseline skips it and is not
      // timed.
      const run = runPipeline(audio, d.make(), (seg, block) => {
        if (d.name !== 'detector') return;
        const t = ((block + 1) * BLOCK_SAMPLES) / r.sampleRate;
        // Expected keys come from the first group later than 0.2 s before the block's end: for a
        // block ending at 2.0 s, the first group after 1.8 s. Past the last group it falls back to
        // the first one, so the segment is still recognised.
        const g = r.groups.find((x) => x.time + LEAD_SECONDS > t - 0.2) ?? r.groups[0];
        noteRecognize(seg, r.sampleRate, g.keys);
      });
      // Given the earlier reading, `cpuUsage` returns the difference in microseconds, hence the
      // division by 1e6.
      const cpu = process.cpuUsage(cpu0);
      if (d.name === 'detector') {
        audioSeconds += audio.length / r.sampleRate;
        cpuSeconds += (cpu.user + cpu.system) / 1e6;
      }
      // An onset is timed at the end of its block, when the whole block has arrived; the index
      // counts from 0, hence the + 1.
      const times = run.onsetBlocks.map((b) => ((b + 1) * BLOCK_SAMPLES) / r.sampleRate);
      // A detection counts from the onset up to 100 ms after it: for an onset at 2.00 s, 2.00 to
      // 2.10.
      const m = matchOnsets(times, truth, 0, 0.1);
      report(`onset.${d.name}.${c.name}.${id}`, m);
      add(`${d.name}.${c.name}`, m);
    }
    if (withAubio) {
      // The window is as wide but centred on the onset, so 1.97 s matches an onset at 2.00 s here
      // and would not above.
      const m = matchOnsets(aubioOnsets(audio, r.sampleRate), truth, -0.05, 0.05);
      report(`onset.aubio.${c.name}.${id}`, m);
      add(`aubio.${c.name}`, m);
    }
  }
}
// Keys are split at the dots, so detector and condition names must not contain one.
for (const [key, m] of totals) report(`onset.${key.split('.')[0]}.${key.split('.')[1]}.all`, m);
// Seconds of audio handled per CPU second: 60 s of audio in 3 s gives 20, and above 1 is faster
// than real time.
out('pipeline.realtime_factor', audioSeconds / Math.max(1e-9, cpuSeconds));
