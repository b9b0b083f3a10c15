// Whole passes in rooms: every mode × room condition × performance through the real engine
// (file microphone, onset detector, recognition workers, mode controller), and the onset
// detector's precision and recall per condition and file.
//
//   npx tsx bench/rooms.ts [--conditions=a,b] [--performances=a,b] [--modes=spectrum,slow]
//     [--strike-model=src/Piano/onset/strikeModel.json]   (the detector asks that strike model)
//   DEV_DECISION=learned|hand npx tsx bench/rooms.ts        (the workers decide with that decision)
//
// One `name=value` a line: rooms.<mode>.<condition>.<performance>.{final,stars,reached,
// positions,matched,expected_matched,completed} and onset.rooms.<condition>.<performance>.
// {precision,recall}, with onset.rooms.<condition>.{precision,recall} over its files.
import { readFileSync } from 'node:fs';
import { startTestServer } from '../api-server/testing.ts';
import { MemoryFileStore } from '../src/Base/fileStore.ts';
import { User } from '../src/Base/user/user.ts';
import { setUserInfo } from '../src/Base/user/userInfo.ts';
import { FIRST_READ_OFFSET, planWindows, windowAt } from '../src/Piano/controller/windowing.ts';
import {
  type Kind,
  type PassScore,
  openScore,
  runPass,
} from '../src/Piano/controller/practicePassKit.ts';
import { OnsetDetector } from '../src/Piano/onset/onsetDetector.ts';
import { type StrikeModelData, strikeOptions } from '../src/Piano/onset/strikeModel.ts';
import { BLOCK_BYTES, BYTES_PER_SECOND } from '../src/shared/audioFormat.ts';
import { WavCodec } from '../src/plugins/wav/wavCodec.ts';
import { groundTruth } from './roomTruth.ts';
import { RecognitionPool } from '../src/Piano/compare/isolatePool.ts';
import {
  type Performance,
  conditions,
  performanceName,
  roomFile,
} from '../scripts/variants/rooms.ts';

/**
 * Gives the comma-separated parts of `--name=a,b`, or undefined when the flag is absent, which
 * `main` reads as no restriction. The text is also split at '=', so a value ends at its first '='.
 */
const arg = (name: string) =>
  process.argv
    .find((a) => a.startsWith(`--${name}=`))
    ?.split('=')[1]
    ?.split(',');

/**
 * Each `score` here must also be opened into the `scores` map in `main`, which looks it up without
 * a check.
 */
export const benchPerformances: Performance[] = [
  { score: 'alle-meine-entchen', variant: 'correct' },
  { score: 'alle-meine-entchen', variant: 'wrong-notes' },
  { score: 'clementi-op36-no1-i', variant: 'correct' },
  { score: 'clementi-op36-no1-i', variant: 'wrong-notes' },
  { score: 'alle-meine-entchen', variant: 'correct', jitterMs: 40 },
  { score: 'alle-meine-entchen', variant: 'correct', secondPiano: true },
];

/**
 * Rounds numbers to three decimals and drops trailing zeros, so 0.66667 prints as 0.667 and 1 as
 * 1; strings pass unchanged. It writes to stdout directly because `console.log` is silenced below.
 */
const print = (name: string, value: number | string) =>
  process.stdout.write(`${name}=${typeof value === 'number' ? Number(value.toFixed(3)) : value}\n`);

const modelFile = arg('strike-model')?.[0];
const model = modelFile
  ? (JSON.parse(readFileSync(modelFile, 'utf8')) as StrikeModelData)
  : undefined;
/**
 * Makes a new detector per call, so the files share no instance. `main` also hands this factory to
 * the passes when a strike model is given, so the onset figures and the passes then ask the same
 * model.
 */
const createDetector = () => new OnsetDetector(model ? strikeOptions(model) : {});

// The engine logs every onset and answer; the figures are all this bench prints.
console.log = () => undefined;

/** Detections (s) of the engine's onset rule on a file: first window of a run, one per block. */
function detections(wav: string): number[] {
  const data = WavCodec.decode(readFileSync(wav)).data;
  const detector = createDetector();
  const found: number[] = [];
  let readOffset = FIRST_READ_OFFSET;
  let inRun = false;
  let lastBlock = -1;
  // Plays the file as if it arrived block by block; a last incomplete block is not read, so 2.5
  // blocks of data give two turns.
  for (let block = 0; (block + 1) * BLOCK_BYTES <= data.length; block++) {
    const length = (block + 1) * BLOCK_BYTES;
    const plan = planWindows(length, readOffset);
    // The offset must be carried into the next turn, as the next plan continues from where this
    // one stopped.
    readOffset = plan.readOffset;
    for (const o of plan.offsets) {
      const w = windowAt(data, length, o);
      // A window that cannot be cut is passed over without ending the current run.
      if (!w) continue;
      // A window without peaks ends the run, so the next one with peaks counts as a new onset.
      if (!detector.hasPeaks(w.samples, w.previousSample)) {
        inRun = false;
        continue;
      }
      if (inRun) continue;
      inRun = true;
      // Peaks, none, peaks within one block give one detection, not two with the same time.
      // `inRun` is already set by then, so the second run is not counted in the following block
      // either.
      if (lastBlock === block) continue;
      lastBlock = block;
      // The time is the end of the block, the moment its audio would be available, not the
      // window's own position. A detection therefore lies somewhat after the sound, which the
      // matching allows for.
      found.push(length / BYTES_PER_SECOND);
    }
  }
  return found;
}

/** Matches a detection 0 to 100 ms after a true onset, one to one. */
function precisionRecall(truth: number[], found: number[]): { tp: number; p: number; r: number } {
  const used = new Set<number>();
  let tp = 0;
  for (const t of truth) {
    // Takes the first unused detection in the allowed span. With truth 1.00 and 1.05 and
    // detections 1.06 and 1.08, the first onset takes 1.06 and the second 1.08, so both match; a
    // detection at 0.99 matches neither, being early.
    const i = found.findIndex((d, k) => !used.has(k) && d - t >= 0 && d - t <= 0.1);
    if (i >= 0) {
      used.add(i);
      tp++;
    }
  }
  // An empty list gives 1 instead of a division by zero: a detector that finds nothing in a file
  // with onsets scores precision 1 and recall 0.
  return { tp, p: found.length ? tp / found.length : 1, r: truth.length ? tp / truth.length : 1 };
}

async function main(): Promise<void> {
  // The recognition workers of this run, ended with it.
  const recognition = new RecognitionPool();
  const chosenConditions = arg('conditions');
  const chosenPerformances = arg('performances');
  // Unknown mode names are dropped. If none remain, no pass is run but the onset figures are still
  // printed.
  const modes = (arg('modes') ?? ['spectrum', 'slow', 'fast']).filter((m) =>
    ['spectrum', 'slow', 'fast'].includes(m),
  ) as Kind[];
  const rooms = conditions.filter((c) => !chosenConditions || chosenConditions.includes(c.name));
  const performances = benchPerformances.filter(
    (p) => !chosenPerformances || chosenPerformances.includes(performanceName(p)),
  );

  const server = await startTestServer({ API_CONTENT_DIR: 'api-server/content' });
  const baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
  setUserInfo(new User(await server.login()));
  const store = new MemoryFileStore();
  // Each score is opened once and shared by all passes over it.
  const scores = new Map<string, PassScore>();
  scores.set('alle-meine-entchen', await openScore(server, baseUrl, store, 'alle-meine-entchen'));
  scores.set(
    'clementi-op36-no1-i',
    await openScore(server, baseUrl, store, 'clementi-op36-no1-i', true),
  );
  const started = performance.now();
  try {
    for (const room of rooms) {
      let tp = 0;
      let truthCount = 0;
      let foundCount = 0;
      for (const p of performances) {
        const { wav, info } = roomFile(p, room);
        const label = `${room.name}.${performanceName(p)}`;
        // The lead-in moves the onsets from the performance's time to the file's, the time the
        // detections are in.
        const truth = groundTruth(p, info.leadInSeconds);
        const found = detections(wav);
        const pr = precisionRecall(truth, found);
        tp += pr.tp;
        truthCount += truth.length;
        foundCount += found.length;
        print(`onset.rooms.${label}.precision`, pr.p);
        print(`onset.rooms.${label}.recall`, pr.r);
        for (const kind of modes) {
          const score = scores.get(p.score)!;
          const run = await runPass({
            kind,
            wav,
            score,
            toMeasure: info.toMeasure,
            recognition: recognition.compare,
            ...(model ? { createOnsetTest: createDetector } : {}),
          });
          const c = run.controller;
          const name = `rooms.${kind}.${label}`;
          // Counts the notes of all recorder models, the figure to hold `matched` against.
          const expected = c.recorderModels.reduce((n, m) => n + m.notes.length, 0);
          // A pass that ended without a score prints 0 for both the score and the stars.
          print(`${name}.final`, c.scoreDto?.finalScore ?? 0);
          print(`${name}.stars`, c.scoreDto?.finalScoreLevelValue ?? 0);
          print(`${name}.reached`, c.currentIndex);
          print(`${name}.positions`, c.recorderModels.length - 1);
          print(
            `${name}.matched`,
            c.matchedCounts.reduce((a, b) => a + b, 0),
          );
          print(`${name}.notes`, expected);
          print(`${name}.completed`, run.endedItself ? 1 : 0);
          // Joined without a separator, so counts 2, 0, 1 print as 201; being a string, it escapes
          // the rounding in `print`.
          print(`${name}.matched_counts`, c.matchedCounts.join(''));
        }
      }
      // Pooled over the room's files, not a mean of their ratios: 8 of 10 and 90 of 90 give 98/100
      // = 0.98, where the mean would be 0.9.
      print(`onset.rooms.${room.name}.precision`, foundCount ? tp / foundCount : 1);
      print(`onset.rooms.${room.name}.recall`, truthCount ? tp / truthCount : 1);
    }
  } finally {
    print('rooms.seconds', (performance.now() - started) / 1000);
    await server.close();
    await recognition.dispose();
  }
}

// Runs when started directly, so `benchPerformances` can be imported without starting the passes.
// The explicit exit ends the process even if something still holds the event loop open.
if (import.meta.url === `file://${process.argv[1]}`) void main().then(() => process.exit(0));
