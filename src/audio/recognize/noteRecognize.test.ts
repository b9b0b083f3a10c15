import { describe, expect, it } from 'vitest';
import { fixture, scaled } from '../../../tests/kits/recognizerFixtures.ts';
import { decide } from './decision.ts';
import { FEATURE_NAMES } from './features.ts';
import { noteRecognize, recognizeDetailed, recognizeRows } from './noteRecognize.ts';
import { defaultTuning } from './tuning.ts';

describe('noteRecognize on rendered piano', () => {
  it.each([
    ['single-47', [47], [47]],
    ['single-40', [40], [40]],
    ['repeat-49', [49], [49]],
    ['chord-7', [40, 44, 47, 52, 56, 59, 64], [40, 44, 47, 52, 56, 59, 64]],
    ['chord-7', [40, 44, 47], [40, 44, 47]],
    ['dyad-28-52', [28, 52], [28, 52]],
    // C4 and E4 ring from the two earlier onsets; only G4 is struck here.
    ['ringing-47', [40, 44, 47], [47]],
    // The octave above expected too, as in a chord, but not struck.
    ['single-47', [47, 59], [47]],
    ['ringing-47', [40, 44, 47, 59], [47]],
    // A bass note's strong 2nd partial is not its octave struck; the two hands' octave is.
    ['bass-35', [35, 47], [35]],
    ['octave-35-47', [35, 47], [35, 47]],
    ['bass-18', [18], [18]],
    ['dark-pedal-35', [35], [35]],
    // A dark piano: C5's fundamental lies under C3's 4th partial and shows no excess there,
    // its 2nd partial does; C4 between them, not played, is not credited.
    ['dark-dyad-28-52', [28, 52], [28, 52]],
    ['dark-dyad-28-52', [28, 40, 52], [28, 52]],
    // Its closing chord played short: C5 shows a little on each of its first partials.
    ['dark-chord-7', [40, 44, 47, 52, 56, 59, 64], [40, 44, 47, 52, 56, 59, 64]],
  ])('%s expecting %j reports %j', (name, expected, struck) => {
    const samples = fixture(name);
    expect(noteRecognize(samples, 16000, expected)).toEqual(struck);
    // Quiet playing: 30 dB lower.
    expect(noteRecognize(scaled(samples, 1 / 32), 16000, expected)).toEqual(struck);
  });

  it('answers only with expected keys, each once, in their order, ignoring rests', () => {
    const samples = fixture('chord-7');
    expect(noteRecognize(samples, 16000, [64, 0, 40, 40, 41])).toEqual([64, 40]);
    expect(noteRecognize(samples, 16000, [])).toEqual([]);
    expect(noteRecognize(samples, 16000, [0])).toEqual([]);
  });

  it('finds nothing in silence, in noise or in a segment too short to analyse', () => {
    expect(noteRecognize(new Int16Array(5120), 16000, [40, 47])).toEqual([]);
    let seed = 12345;
    const noise = Int16Array.from({ length: 5120 }, () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.round((seed / 2147483648 - 0.5) * 2000);
    });
    for (const keys of [[40], [47, 51, 54], [28, 52], [60]])
      expect(noteRecognize(noise, 16000, keys)).toEqual([]);
    expect(noteRecognize(new Int16Array(0), 16000, [40])).toEqual([]);
    expect(noteRecognize(fixture('single-47').subarray(0, 1000), 16000, [47])).toEqual([]);
  });

  // Each expected key with its neighbours and octaves, as a wrong chord would be: cases where
  // the learned decision takes (bass-18's 30, dyad-28-52's 40, restrike-room-47's 59) and
  // refuses (rings-on-40's 40) against the stages, and one where it overturns two keys, the
  // second's row reading the stages' verdict on the first (bass-18 under E5).
  const around = (keys: number[]) => [
    ...keys,
    ...keys.flatMap((k) => [k - 12, k - 2, k - 1, k + 1, k + 2, k + 12]),
  ];
  it.each([
    ['bass-18', around([18])],
    ['dyad-28-52', around([28, 52])],
    ['restrike-room-47', around([47])],
    ['rings-on-40', around([40])],
    ['chord-7', around([40, 47, 52])],
    ['bass-18', around([52])],
  ])('%s: the learned decision overturns the stages from the rows they left', (name, keys) => {
    const samples = fixture(name);
    const model = defaultTuning.model!;
    const d = defaultTuning.decision;
    const rise = FEATURE_NAMES.indexOf('rise_salience');
    const background = FEATURE_NAMES.indexOf('over_background');
    const staged = recognizeRows(samples, 16000, keys);
    const struck = staged.keys.filter((_, i) => {
      const row = staged.rows[i];
      return row[0] > 0.5
        ? decide(model, row, true)
        : decide(model, row, false) &&
            row[rise] >= Math.log(d.learnedRiseFloor ?? d.absoluteFloor) &&
            row[background] >= Math.log(d.learnedBackgroundRatio ?? d.backgroundRatio);
    });
    expect(recognizeDetailed(samples, 16000, keys).keys).toEqual(struck);
  });

  it('is deterministic', () => {
    const samples = fixture('chord-7');
    const keys = [40, 44, 47, 52, 56, 59, 64];
    expect(noteRecognize(samples, 16000, keys)).toEqual(noteRecognize(samples, 16000, keys));
  });
});
