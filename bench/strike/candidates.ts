// The would-be onsets of the rooms bench, for measuring a strike test offline: the detector
// runs over every room × bench performance (bench/rooms.ts) and over the voice alone, and
// answers each would-be onset as a perfect strike test would (a true onset 0–100 ms before
// it), so the would-be onsets are those a working test meets. Each is saved with its label,
// what the detector knew at that frame and the newest frames' band levels; with them, the keys
// of every performance's onsets (the expected keys a position would give).
// bench/strike/longWindow.py reads the file and judges what waiting longer can tell.
//
//   npx tsx bench/strike/candidates.ts    (writes .tmp/strike/candidates.json)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  FIRST_READ_OFFSET,
  WINDOW_STEP_BYTES,
  planWindows,
  windowAt,
} from '../../src/Piano/controller/windowing.ts';
import { HEARD_FRAMES, OnsetDetector } from '../../src/Piano/onset/onsetDetector.ts';
import { BLOCK_BYTES, BYTES_PER_SECOND } from '../../src/shared/audioFormat.ts';
import { WavCodec } from '../../src/plugins/wav/wavCodec.ts';
import { groundTruth, onsetGroups } from '../roomTruth.ts';
import { benchPerformances } from '../rooms.ts';
import {
  conditions,
  performanceName,
  roomFile,
  speechFixture,
} from '../../scripts/variants/rooms.ts';
import { dataDir } from './data.ts';

/** Newest frames of band levels saved with each would-be onset. */
const SAVED_FRAMES = 8;

/** Seconds from the file's start to the newest sample of the detector's frame. */
const frameEnd = (frame: number) =>
  (FIRST_READ_OFFSET + (frame + 1) * WINDOW_STEP_BYTES) / BYTES_PER_SECOND;

const round = (v: number) => Math.round(v * 1000) / 1000;

interface Candidate {
  room: string;
  perf: string;
  wav: string;
  frame: number;
  /** Seconds: the newest sample of the frame. */
  t: number;
  strike: boolean;
  /** The weighted rise summed over the bands, and its bright part. */
  rise: number;
  bright: number;
  /** Log of the running level. */
  level: number;
  /** `SAVED_FRAMES` × bands of log levels, oldest first. */
  lv: number[];
}

function run(room: string, perf: string, wav: string, truth: number[], out: Candidate[]): void {
  const data = WavCodec.decode(readFileSync(wav)).data;
  const used = new Set<number>();
  const detector = new OnsetDetector({
    isStrike: (frame, sound) => {
      const t = frameEnd(frame);
      const i = truth.findIndex((x, k) => !used.has(k) && t - x >= -0.005 && t - x <= 0.1);
      const from = (HEARD_FRAMES - SAVED_FRAMES) * sound.bands;
      out.push({
        room,
        perf,
        wav,
        frame,
        t,
        strike: i >= 0,
        rise: round(sound.rise),
        bright: round(sound.bright),
        level: round(sound.level),
        lv: Array.from(sound.levels.subarray(from), round),
      });
      if (i < 0) return false;
      used.add(i);
      return true;
    },
  });
  let readOffset = FIRST_READ_OFFSET;
  for (let block = 0; (block + 1) * BLOCK_BYTES <= data.length; block++) {
    const length = (block + 1) * BLOCK_BYTES;
    const plan = planWindows(length, readOffset);
    readOffset = plan.readOffset;
    for (const o of plan.offsets) {
      const w = windowAt(data, length, o);
      if (w) detector.hasPeaks(w.samples, w.previousSample);
    }
  }
}

const out: Candidate[] = [];
// The keys each performance played: a correct one's are the score's.
const keys: Record<string, { t: number; keys: number[] }[]> = {};
for (const p of benchPerformances) {
  keys[performanceName(p)] = onsetGroups(p, roomFile(p, conditions[0]).info.leadInSeconds);
}
for (const room of conditions) {
  for (const p of benchPerformances) {
    const { wav, info } = roomFile(p, room);
    run(room.name, performanceName(p), wav, groundTruth(p, info.leadInSeconds), out);
  }
}
run('speech-alone', 'none', speechFixture, [], out);
mkdirSync(dataDir, { recursive: true });
writeFileSync(join(dataDir, 'candidates.json'), JSON.stringify({ candidates: out, keys }));
process.stdout.write(`candidates=${out.length}\nstrikes=${out.filter((c) => c.strike).length}\n`);
