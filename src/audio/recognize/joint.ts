import type { Analysis } from './analysis.ts';
import { findPartials, type Partial } from './partials.ts';
import type { KeyVerdict, State } from './search.ts';
import { keyFrequency } from './spectrum.ts';
import { type SearchTuning, TWELFTH, type Tuning } from './tuning.ts';

/**
 * The joint look the greedy search lacks: an accepted key nobody expected below expected
 * keys whose every partial it took (a bass note under a chord) gives way to them when they
 * explain the attack about as well as it does. Returns the expected keys taken instead.
 */
export function preferExpected(
  verdicts: Map<number, KeyVerdict>,
  a: Analysis,
  state: State,
  tuning: Tuning,
): number[] {
  const taken: number[] = [];
  const margin = tuning.decision.jointMargin;
  if (margin === undefined) return taken;
  for (const stray of state.voices) {
    if (state.expected.has(stray.key)) continue;
    const blocked = [...verdicts.values()]
      .filter(
        (v) =>
          !v.struck &&
          v.rejection?.by === stray.key &&
          v.key - stray.key >= TWELFTH &&
          (v.rejection.reason === 'shared-excess-too-small' ||
            v.rejection.reason === 'octave-lacks-own-partials'),
      )
      .map((v) => v.key);
    if (!blocked.length) continue;
    const others = state.voices.filter((v) => v !== stray).map((v) => v.key);
    const greedy = unexplained([...others, stray.key], a, tuning.search);
    const joint = unexplained([...others, ...blocked], a, tuning.search);
    if (joint <= greedy * (1 + margin)) taken.push(...blocked);
  }
  return taken;
}

/** What of the attack's increase is left when these keys are taken out in turn. */
function unexplained(keys: number[], a: Analysis, search: SearchTuning): number {
  const rest = Float64Array.from(a.increase);
  const f0s: number[] = [];
  for (const k of keys) {
    const partials = findPartials(rest, keyFrequency(k), a.binHz, a.maxBin, search);
    cancelAll(rest, partials, a.lobeBins);
    f0s.push(keyFrequency(k));
  }
  let sum = 0;
  for (let b = 1; b <= a.maxBin; b++) sum += rest[b];
  return sum;
}

/** Takes a note's partials out of the spectrum whole (for comparing explanations). */
function cancelAll(spectrum: Float64Array, partials: Partial[], halfWidth: number): void {
  for (const p of partials)
    for (let d = -halfWidth; d <= halfWidth; d++) {
      const b = p.bin + d;
      if (b < 0 || b >= spectrum.length) continue;
      const lobe = 0.5 + 0.5 * Math.cos((Math.PI * d) / halfWidth);
      spectrum[b] = Math.max(0, spectrum[b] - p.amplitude * lobe);
    }
}
