// A strike model judged where it was never fitted: the rooms bench's performances in all its
// rooms and the talking parent alone (tests/fixtures/rooms/speech.wav). The detector runs
// with a perfect strike test (the true onsets), so the would-be onsets are those a working
// test meets, and the model's verdict on each is counted.
//
//   npx tsx bench/strike/judge.ts [--model=src/Piano/onset/strikeModel.json] [--conditions=a,b]
//     [--threshold=t]   (instead of the model's own: how its figures move along the curve)
//
// One `name=value` a line: strike.judge.<condition>.{strikes,lost,lost_share,strays,refused,
// refused_share}, and strike.judge.speech-alone.{strays,refused,refused_share}.
import { readFileSync } from 'node:fs';
import { OnsetDetector } from '../../src/Piano/onset/onsetDetector.ts';
import {
  type StrikeModelData,
  strikeFeatures,
  strikeScore,
  strikeWork,
} from '../../src/Piano/onset/strikeModel.ts';
import { bytesToSamples } from '../../src/Piano/controller/windowing.ts';
import { WavCodec } from '../../src/plugins/wav/wavCodec.ts';
import { conditions, roomFile, speechFixture } from '../../scripts/variants/rooms.ts';
import { groundTruth } from '../roomTruth.ts';
import { benchPerformances } from '../rooms.ts';
import { modelPath } from './train.ts';

const arg = (name: string) =>
  process.argv
    .find((a) => a.startsWith(`--${name}=`))
    ?.split('=')[1]
    ?.split(',');

const model = JSON.parse(readFileSync(arg('model')?.[0] ?? modelPath, 'utf8')) as StrikeModelData;
const threshold = Number(arg('threshold')?.[0] ?? model.threshold);

const print = (name: string, value: number) =>
  process.stdout.write(`${name}=${Number(value.toFixed(4))}\n`);

interface Count {
  strikes: number;
  lost: number;
  strays: number;
  refused: number;
}

function judge(samples: Int16Array, truth: number[], into: Count): void {
  const x = new Float32Array(model.inputs);
  const work = strikeWork(model);
  const used = new Set<number>();
  const detector = new OnsetDetector({
    strikeDelay: model.after,
    isStrike: (frame, sound) => {
      const t = (2048 + 128 * frame) / 16000;
      const i = truth.findIndex((u, k) => !used.has(k) && t - u >= -0.005 && t - u <= 0.1);
      const yes = strikeScore(model, strikeFeatures(sound, x), work) >= threshold;
      if (i >= 0) {
        used.add(i);
        into.strikes++;
        if (!yes) into.lost++;
      } else if (!truth.some((u) => t - u >= -0.03 && t - u <= 0.1)) {
        // A frame early or within a strike's own attack costs nothing either way.
        into.strays++;
        if (!yes) into.refused++;
      }
      return i >= 0;
    },
  });
  for (let end = 2048; end <= samples.length; end += 128)
    detector.hasPeaks(samples.subarray(end - 2048, end));
}

const read = (wav: string) => bytesToSamples(WavCodec.decode(readFileSync(wav)).data);
const chosen = arg('conditions');
for (const room of conditions.filter((c) => !chosen || chosen.includes(c.name))) {
  const count: Count = { strikes: 0, lost: 0, strays: 0, refused: 0 };
  for (const p of benchPerformances) {
    const { wav, info } = roomFile(p, room);
    judge(read(wav), groundTruth(p, info.leadInSeconds), count);
  }
  const name = `strike.judge.${room.name}`;
  print(`${name}.strikes`, count.strikes);
  print(`${name}.lost`, count.lost);
  print(`${name}.lost_share`, count.lost / Math.max(1, count.strikes));
  print(`${name}.strays`, count.strays);
  print(`${name}.refused`, count.refused);
  print(`${name}.refused_share`, count.refused / Math.max(1, count.strays));
}
const alone: Count = { strikes: 0, lost: 0, strays: 0, refused: 0 };
judge(read(speechFixture), [], alone);
print('strike.judge.speech-alone.strays', alone.strays);
print('strike.judge.speech-alone.refused', alone.refused);
print('strike.judge.speech-alone.refused_share', alone.refused / Math.max(1, alone.strays));
