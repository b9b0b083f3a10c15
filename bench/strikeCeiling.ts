// What telling strikes from other sounds can win at best: whole passes in the rooms with the
// engine's onset detector as it is, and with one whose every would-be onset is checked against
// the performance's true onsets (a perfect strike test inside the detector: a refused sound
// does not hold off the strike after it). A real strike test lies between the two.
//
//   npx tsx bench/strikeCeiling.ts [--conditions=speech-20,tv-15] [--modes=slow,fast] [--share=0.9]
//     [--model=src/Piano/onset/strikeModel.json]
//
// --share: the perfect test refuses only that share of the sounds that are no strike (picked
// by a fixed hash of their frame) and still takes every strike: what a real test that misses
// some of them can win at best. --model: a third detector, asking that strike model.
//
// One `name=value` a line: strike.<detector|perfect>.<mode>.<condition>.<performance>.
// {final,stars,reached,positions}, and ….refused (frames of would-be onsets the perfect test
// refused: a sound may cross the threshold in a few frames running).
import { startTestServer } from '../api-server/testing.ts';
import { MemoryFileStore } from '../src/Base/fileStore.ts';
import { User } from '../src/Base/user/user.ts';
import { setUserInfo } from '../src/Base/user/userInfo.ts';
import { FIRST_READ_OFFSET, WINDOW_STEP_BYTES } from '../src/Piano/controller/windowing.ts';
import {
  type Kind,
  type PassScore,
  openScore,
  runPass,
} from '../src/Piano/controller/practicePassKit.ts';
import { readFileSync } from 'node:fs';
import { OnsetDetector } from '../src/Piano/onset/onsetDetector.ts';
import { type StrikeModelData, strikeOptions } from '../src/Piano/onset/strikeModel.ts';
import { BYTES_PER_SECOND } from '../src/shared/audioFormat.ts';
import { RecognitionPool } from '../src/Piano/compare/isolatePool.ts';
import {
  type Performance,
  conditionNamed,
  performanceName,
  roomFile,
} from '../scripts/variants/rooms.ts';
import { groundTruth } from './roomTruth.ts';

const arg = (name: string) =>
  process.argv
    .find((a) => a.startsWith(`--${name}=`))
    ?.split('=')[1]
    ?.split(',');

const performances: Performance[] = [
  { score: 'alle-meine-entchen', variant: 'correct' },
  { score: 'alle-meine-entchen', variant: 'wrong-notes' },
  { score: 'clementi-op36-no1-i', variant: 'correct' },
];

const print = (name: string, value: number) =>
  process.stdout.write(`${name}=${Number(value.toFixed(3))}\n`);

// The engine logs every onset and answer; the figures are all this bench prints.
console.log = () => undefined;

/** Seconds from the file's start to the newest sample of the detector's frame. */
const frameEnd = (frame: number) =>
  (FIRST_READ_OFFSET + (frame + 1) * WINDOW_STEP_BYTES) / BYTES_PER_SECOND;

/** Share of the would-be onsets that are no strike the perfect test refuses. */
const share = Number(arg('share')?.[0] ?? '1');

const modelFile = arg('model')?.[0];
const model = modelFile
  ? (JSON.parse(readFileSync(modelFile, 'utf8')) as StrikeModelData)
  : undefined;

/** The same fraction of [0, 1) for the same frame on every run. */
const hashOf = (frame: number) => (Math.imul(frame + 1, 2654435761) >>> 0) / 4294967296;

/**
 * A detector that takes a would-be onset up to 100 ms after a true one, once each; of the
 * others it refuses `share`.
 */
function perfect(truth: number[], refused: { count: number }): () => OnsetDetector {
  return () => {
    const used = new Set<number>();
    return new OnsetDetector({
      isStrike: (frame) => {
        const t = frameEnd(frame);
        const i = truth.findIndex((x, k) => !used.has(k) && t - x >= -0.005 && t - x <= 0.1);
        if (i >= 0) {
          used.add(i);
          return true;
        }
        const refuse = hashOf(frame) < share;
        if (refuse) refused.count++;
        return !refuse;
      },
    });
  };
}

async function main(): Promise<void> {
  const recognition = new RecognitionPool();
  const rooms = (arg('conditions') ?? ['speech-20', 'speech-10', 'tv-15']).map(conditionNamed);
  const modes = (arg('modes') ?? ['slow']) as Kind[];
  const server = await startTestServer({ API_CONTENT_DIR: 'api-server/content' });
  const baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
  setUserInfo(new User(await server.login()));
  const store = new MemoryFileStore();
  const scores = new Map<string, PassScore>();
  scores.set('alle-meine-entchen', await openScore(server, baseUrl, store, 'alle-meine-entchen'));
  scores.set(
    'clementi-op36-no1-i',
    await openScore(server, baseUrl, store, 'clementi-op36-no1-i', true),
  );
  try {
    for (const room of rooms) {
      for (const p of performances) {
        const { wav, info } = roomFile(p, room);
        const truth = groundTruth(p, info.leadInSeconds);
        for (const kind of modes) {
          for (const detector of ['detector', 'perfect', ...(model ? ['model' as const] : [])]) {
            const refused = { count: 0 };
            const run = await runPass({
              kind,
              wav,
              score: scores.get(p.score)!,
              toMeasure: info.toMeasure,
              recognition: recognition.compare,
              ...(detector === 'perfect' ? { createOnsetTest: perfect(truth, refused) } : {}),
              ...(detector === 'model' && model
                ? { createOnsetTest: () => new OnsetDetector(strikeOptions(model)) }
                : {}),
            });
            const c = run.controller;
            const name = `strike.${detector}.${kind}.${room.name}.${performanceName(p)}`;
            print(`${name}.final`, c.scoreDto?.finalScore ?? 0);
            print(`${name}.stars`, c.scoreDto?.finalScoreLevelValue ?? 0);
            print(`${name}.reached`, c.currentIndex);
            print(`${name}.positions`, c.recorderModels.length - 1);
            if (detector === 'perfect') print(`${name}.refused`, refused.count);
          }
        }
      }
    }
  } finally {
    await server.close();
    await recognition.dispose();
  }
}

void main().then(() => process.exit(0));
