import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bytesToSamples } from '../../Piano/controller/windowing';
import { WavCodec } from '../wav/wavCodec';
import {
  defaultTuning,
  noteRecognize,
  recognizeDetailed,
  recognizeWith,
  type RejectionReason,
} from './noteRecognize';

// Ten-block segments cut from the renders by bench/cutFixtures.ts (attack 100 ms in).
function fixture(name: string): Int16Array {
  const wav = WavCodec.decode(readFileSync(`tests/fixtures/audio/${name}.wav`));
  return bytesToSamples(wav.data);
}

function scaled(samples: Int16Array, gain: number): Int16Array {
  return Int16Array.from(samples, (v) => Math.round(v * gain));
}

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
  ])('%s expecting %j reports %j', (name, expected, struck) => {
    const samples = fixture(name);
    expect(noteRecognize(samples, 16000, expected)).toEqual(struck);
    // Quiet playing: 30 dB lower.
    expect(noteRecognize(scaled(samples, 1 / 32), 16000, expected)).toEqual(struck);
  });

  it.each([
    ['single-47', [35, 45, 46, 48, 49, 59]],
    ['single-40', [28, 38, 39, 41, 42, 52]],
    // Thirds, fourths and fifths, whose partials partly coincide with the struck note's.
    ['single-47', [40, 42, 43, 44, 50, 51, 52, 54]],
    ['single-40', [33, 35, 36, 37, 43, 44, 45, 47]],
    ['ringing-47', [40, 44]],
  ])('%s does not pass for a neighbour, an octave or a ringing key: %j', (name, decoys) => {
    const samples = fixture(name);
    for (const key of decoys) expect(noteRecognize(samples, 16000, [key])).toEqual([]);
  });

  // Why each decoy is refused, expected alone (as if the player had been asked for it).
  type Refusal = [string, number, RejectionReason, number?];
  const refusals: Refusal[] = [
    ['single-47', 35, 'explained-by-struck', 47],
    ['single-47', 40, 'explained-by-struck', 47],
    ['single-47', 50, 'explained-by-struck', 47],
    ['single-47', 54, 'explained-by-struck', 47],
    ['single-47', 59, 'shared-excess-too-small', 47],
    ['single-40', 28, 'explained-by-struck', 40],
    ['single-40', 33, 'explained-by-struck', 40],
    ['single-40', 37, 'explained-by-struck', 40],
    ['single-40', 39, 'neighbour-spill', 40],
    ['single-40', 41, 'neighbour-spill', 40],
    ['single-40', 43, 'explained-by-struck', 40],
    ['single-40', 45, 'explained-by-struck', 40],
    ['single-40', 52, 'shared-excess-too-small', 40],
    ['ringing-47', 40, 'explained-by-struck', 47],
    ['bass-35', 47, 'shared-excess-too-small', 35],
    ['single-47', 46, 'too-quiet'],
    ['single-40', 38, 'too-quiet'],
    ...[45, 48, 49, 42, 43, 44, 51, 52].map((k): Refusal => ['single-47', k, 'no-new-energy']),
    ...[42, 35, 36, 44, 47].map((k): Refusal => ['single-40', k, 'no-new-energy']),
    ['ringing-47', 44, 'no-new-energy'],
  ];
  it.each(refusals)('%s refuses decoy %i: %s (by %s)', (name, key, reason, by) => {
    const [verdict] = recognizeDetailed(fixture(name), 16000, [key]).verdicts;
    expect(verdict).toMatchObject({ key, struck: false, rejection: { reason } });
    expect(verdict.rejection?.by).toBe(by);
  });

  it('tells why a chord neighbour or octave expected beside the struck note is refused', () => {
    // The bass note's own strong 2nd partial is no octave: the octave shows nothing else.
    expect(recognizeDetailed(fixture('bass-35'), 16000, [35, 47]).verdicts).toEqual([
      { key: 35, struck: true, how: 'picked' },
      {
        key: 47,
        struck: false,
        rejection: { reason: 'octave-lacks-own-partials', ends: false, by: 35 },
      },
    ]);
    const ringing = recognizeDetailed(fixture('ringing-47'), 16000, [40, 44, 47, 59]).verdicts;
    expect(ringing.map((v) => [v.key, v.struck, v.rejection?.reason])).toEqual([
      [40, false, 'explained-by-struck'],
      [44, false, 'no-new-energy'],
      [47, true, undefined],
      [59, false, 'shared-excess-too-small'],
    ]);
  });

  // In a quiet hall the tail of the C4 before is as loud as the new C4: after minus before,
  // the key hardly rises (its 2nd partial looks like a C5 struck); the new sound shows it.
  it('finds a key struck again over its own reverberant tail, and only that key', () => {
    const samples = fixture('restrike-hall-40');
    for (const gain of [1, 1 / 32]) {
      const seg = scaled(samples, gain);
      expect(noteRecognize(seg, 16000, [40])).toEqual([40]);
      // G4 rang before it too, and shares its 3rd partial: not struck.
      const both = recognizeDetailed(seg, 16000, [40, 47]).verdicts;
      expect(both.map((v) => v.struck)).toEqual([true, false]);
      for (const decoy of [47, 39, 41, 28, 38, 42])
        expect(noteRecognize(seg, 16000, [decoy]), String(decoy)).toEqual([]);
    }
    // Without the new-sound test it is missed.
    const magnitudeOnly = {
      ...defaultTuning,
      decision: { ...defaultTuning.decision, restrikeRise: undefined },
    };
    expect(recognizeWith(samples, 16000, [40], magnitudeOnly)).toEqual([]);
  });

  it.each([
    // The fourth G4 in a row in a small room: G5 rises more than G4's own fundamental.
    ['restrike-room-47', [47], [47]],
    // C5 played instead of A4 while the A4 before rings on: the tail changing under the
    // new note is no re-strike.
    ['wrong-over-tail-49', [49], []],
    ['wrong-over-tail-49', [49, 52], [52]],
  ])('in a room, %s expecting %j reports %j', (name, expected, struck) => {
    expect(noteRecognize(fixture(name), 16000, expected)).toEqual(struck);
  });

  it('with the optional rules on, still finds the struck key and refuses the ringing ones', () => {
    const tuning = {
      ...defaultTuning,
      decision: { ...defaultTuning.decision, jointMargin: 0 },
    };
    expect(recognizeWith(fixture('repeat-49'), 16000, [49], tuning)).toEqual([49]);
    expect(recognizeWith(fixture('ringing-47'), 16000, [40, 44, 47], tuning)).toEqual([47]);
    expect(recognizeWith(fixture('chord-7'), 16000, [40, 44, 47], tuning)).toEqual([40, 44, 47]);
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

  it('is deterministic', () => {
    const samples = fixture('chord-7');
    const keys = [40, 44, 47, 52, 56, 59, 64];
    expect(noteRecognize(samples, 16000, keys)).toEqual(noteRecognize(samples, 16000, keys));
  });
});
