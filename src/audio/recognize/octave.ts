import type { Analysis } from './analysis.ts';
import { findPartials, oddSalience, type Partial } from './partials.ts';
import { evenExcess, highEvenExcess, timbreNear } from './profile.ts';
import { restruckOdd } from './restrike.ts';
import { type Candidate, type KeyVerdict, measure, othersOf, type State } from './search.ts';
import { keyFrequency } from './spectrum.ts';
import { TWELFTH, type Tuning } from './tuning.ts';

/**
 * Harmonic sums favour the octave above a struck note (it owns the even partials at lower
 * weights): when the octave below shows its own odd partials, it is the one. Undefined when
 * the pick stands.
 */
export function preferOctaveBelow(
  pick: Candidate,
  remaining: number[],
  a: Analysis,
  state: State,
  tuning: Tuning,
  trace?: (line: string) => void,
): Candidate | undefined {
  let current = pick;
  let swapped: Candidate | undefined;
  for (;;) {
    if (!remaining.includes(current.key - 12)) break;
    const lower = measure(current.key - 12, a, state, tuning.search);
    const explained = [...state.acceptedF0];
    if (tuning.decision.swapOddUnexplained)
      for (const e of state.expected) if (e > lower.key) explained.push(keyFrequency(e));
    // Below every expected key, a fundamental alone may be the attack's thump or the room's
    // boom: the odd partials above it must make the case.
    const belowAll = [...state.expected].every((e) => e > lower.key);
    const odd = oddSalience(lower.partials, lower.f0, explained, tuning.search, belowAll ? 2 : 0);
    const needed = tuning.decision.octaveSwap * current.salience;
    // Its own odd partials low down: a bass string's fundamental is often weak, its 3rd not,
    // unless a key of its own may sound there (a chord's fifth).
    const third = remaining.includes(lower.key + TWELFTH) ? 0 : (lower.partials[2]?.amplitude ?? 0);
    const low = Math.max(lower.partials[0].amplitude, third);
    const fundamentalNeeded = tuning.decision.swapFundamental * a.level;
    if (odd < needed || low < fundamentalNeeded) {
      // The octave below rang and was struck again: its odd partials hardly rose, but they
      // are new sound. Not away from an expected key, though: the new sound of a room or a
      // voice must not call the child's note wrong.
      if (current.expected && !lower.expected) break;
      if (!restruckOdd(lower, a, explained, tuning, needed, fundamentalNeeded)) break;
    }
    trace?.(`swap ${current.key} -> ${lower.key} odd=${(odd / current.salience).toFixed(2)}`);
    current = swapped = lower;
  }
  return swapped;
}

/**
 * Octaves over an expected note that the search took, where the piano's timbre says the note
 * below put all of it there: the expected keys to refuse. Judged once the search is done:
 * among more voices the note's even partials are the chord's too, and nothing is refused.
 * A note below taken first is measured as it was taken, one taken after the octave in the
 * attack's increase, as the pass's lone notes were.
 */
export function octavesByTimbre(
  verdicts: Map<number, KeyVerdict>,
  a: Analysis,
  state: State,
  tuning: Tuning,
): number[] {
  const d = tuning.decision;
  if (!state.profile || d.timbreRefuseBelow === undefined) return [];
  // Every note the search took counts, those a chord completed too.
  if (state.voices.length > (d.timbreRefuseVoices ?? Infinity)) return [];
  const refused: number[] = [];
  for (const [key, v] of verdicts) {
    if (!v.struck || (v.how !== 'picked' && v.how !== 'completed')) continue;
    if (!state.expected.has(key - 12) || !verdicts.get(key - 12)?.struck) continue;
    const upper = state.voices.findIndex((x) => x.key === key);
    const lower = state.voices.findIndex((x) => x.key === key - 12);
    if (upper < 0 || lower < 0) continue;
    if (upper < lower && !d.timbreAfter) continue;
    const partials =
      lower < upper
        ? state.voices[lower].partials
        : findPartials(a.increase, keyFrequency(key - 12), a.binHz, a.maxBin, tuning.search);
    const others = othersOf(key, state, d);
    const excess = evenExcess(state.profile, key - 12, partials, others);
    if (excess === undefined) continue;
    if (excess < d.timbreRefuseBelow || highEvenLow(key - 12, partials, others, state, d))
      refused.push(key);
  }
  return refused;
}

/** Whether the lower note's 4th and 6th partials together stand no higher than the piano's. */
function highEvenLow(
  lowerKey: number,
  partials: Partial[],
  others: number[],
  state: State,
  d: Tuning['decision'],
): boolean {
  if (d.timbreRefuseHighBelow === undefined || !state.profile) return false;
  // Only over a note with its octave alone, and one the pass has heard itself: in a chord
  // its higher partials are the other voices' too, and a note a few keys off changes sample.
  if (state.voices.length > (d.timbreRefuseHighVoices ?? Infinity)) return false;
  if (timbreNear(state.profile, lowerKey).weight < (d.timbreTakeWeight ?? 0)) return false;
  const high = highEvenExcess(state.profile, lowerKey, partials, others);
  return high !== undefined && high < d.timbreRefuseHighBelow;
}
