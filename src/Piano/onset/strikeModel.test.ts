/*
 * Runs one recording through two onset detectors, one plain and one asking the learnt model, and
 * compares where their runs of hits begin. A piano performance must keep its onsets, merely
 * delayed, while speech must lose over half of them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bytesToSamples } from '../controller/windowing';
import { WavCodec } from '../../plugins/wav/wavCodec';
import { speechFixture } from '../../../scripts/variants/rooms';
import { OnsetDetector } from './onsetDetector';
import { type StrikeModelData, strikeOptions } from './strikeModel';

const RATE = 16000;
const WINDOW = 2048;
const STEP = 128;

const model = JSON.parse(
  readFileSync('src/Piano/onset/strikeModel.json', 'utf8'),
) as StrikeModelData;
const read = (path: string) => bytesToSamples(WavCodec.decode(readFileSync(path)).data);

/** End times (s) of the first window of every run of windows that report an onset. */
function runStarts(detector: OnsetDetector, samples: Int16Array): number[] {
  const starts: number[] = [];
  let inRun = false;
  // Windows overlap: each is 128 ms long and starts 8 ms after the last. Samples shorter than one
  // window yield no starts.
  for (let end = WINDOW; end <= samples.length; end += STEP) {
    const hit = detector.hasPeaks(samples.subarray(end - WINDOW, end));
    // Only the change from no hit to hit counts, so three hits in a row give one start.
    if (hit && !inRun) starts.push(end / RATE);
    inRun = hit;
  }
  return starts;
}

// The learnt strike test is never fitted on the committed performance nor on this voice.
describe('the learnt strike test', () => {
  it('keeps every onset of a performance, each as late as it waits', () => {
    const samples = read('tests/fixtures/variants/correct.wav');
    const plain = runStarts(new OnsetDetector(), samples);
    const judged = runStarts(new OnsetDetector(strikeOptions(model)), samples);
    expect(judged).toHaveLength(plain.length);
    const late = (model.after * STEP) / RATE;
    // Pairing by index relies on the equal lengths checked above. The tolerance is 2.5 steps: 16
    // ms off passes, 24 ms fails.
    judged.forEach((t, i) => expect(Math.abs(t - plain[i] - late)).toBeLessThan(0.02));
  });

  it('refuses most of what a voice alone brings', () => {
    const speech = read(speechFixture);
    const plain = runStarts(new OnsetDetector(), speech).length;
    const judged = runStarts(new OnsetDetector(strikeOptions(model)), speech).length;
    // Keeps the halving below meaningful: with 61 plain runs, at most 30 may remain.
    expect(plain).toBeGreaterThan(60);
    expect(judged).toBeLessThan(plain / 2);
  });
});
