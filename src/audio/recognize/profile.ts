// The piano's own timbre, as a pass has heard it: how much a key struck alone puts on its
// even partials against its odd ones. Over a lower note, an octave struck shows only on that
// note's even partials; whether they stand above what this piano's notes put there alone
// tells an octave played from the lower note's own partials.
import type { Partial } from './partials.ts';
import { keyFrequency } from './spectrum.ts';

/** Lone notes heard so far: each key and its even partials' shares (`timbreOf`). */
export interface TimbreProfile {
  keys: number[];
  shares: number[][];
}

/** How many semitones away a lone note still tells of a key's timbre. */
export const PROFILE_RADIUS = 2;
/** The even partials looked at: where an octave's 1st, 2nd and 3rd partials fall. */
const EVEN_PARTIALS = [2, 4, 6];
/** A share below this (of the odd partials) counts as this: an absent partial is no datum. */
const SHARE_FLOOR = 0.03;

/**
 * The log share of the 2nd, 4th and 6th partials against the 1st, 3rd and 5th together;
 * undefined when the note has too few partials or no odd ones.
 */
export function timbreOf(partials: Partial[]): number[] | undefined {
  if (partials.length < 6) return undefined;
  const odd = partials[0].amplitude + partials[2].amplitude + partials[4].amplitude;
  if (odd <= 0) return undefined;
  return EVEN_PARTIALS.map((h) => Math.log(partials[h - 1].amplitude / odd + SHARE_FLOOR));
}

/**
 * What a key struck alone puts on its even partials, from the lone notes near it (the key
 * itself weighs most: a sampled piano changes its sample every few keys); undefined when
 * none was heard near enough.
 */
export function expectedTimbre(profile: TimbreProfile, key: number): number[] | undefined {
  const near = timbreNear(profile, key);
  return near.weight > 0 ? near.shares : undefined;
}

/**
 * The lone notes' shares near a key, weighed (the key itself 1, one key away 1/4, two 1/7),
 * and how much weight they had.
 */
export function timbreNear(
  profile: TimbreProfile,
  key: number,
): { shares: number[]; weight: number } {
  const sum = EVEN_PARTIALS.map(() => 0);
  let weight = 0;
  for (let i = 0; i < profile.keys.length; i++) {
    const distance = Math.abs(profile.keys[i] - key);
    if (distance > PROFILE_RADIUS) continue;
    const w = 1 / (1 + 3 * distance);
    profile.shares[i].forEach((v, j) => (sum[j] += w * v));
    weight += w;
  }
  return { shares: sum.map((v) => (weight > 0 ? v / weight : 0)), weight };
}

/**
 * How far the lower note's even partials stand above this piano's (log, the most of them);
 * undefined when the profile knows nothing near it. An even partial that another key sounding
 * with it (`others`) may own tells nothing of an octave and is passed over.
 */
export function evenExcess(
  profile: TimbreProfile,
  lowerKey: number,
  lowerPartials: Partial[],
  others: readonly number[] = [],
): number | undefined {
  const each = evenExcesses(profile, lowerKey, lowerPartials, others);
  return each.length ? each[0] : undefined;
}

/** The excess of each even partial no other key may own, the largest first. */
export function evenExcesses(
  profile: TimbreProfile,
  lowerKey: number,
  lowerPartials: Partial[],
  others: readonly number[] = [],
): number[] {
  const seen = timbreOf(lowerPartials);
  const usual = expectedTimbre(profile, lowerKey);
  if (!seen || !usual) return [];
  const each: number[] = [];
  for (let j = 0; j < seen.length; j++)
    if (!sharedWith(lowerKey, EVEN_PARTIALS[j], others)) each.push(seen[j] - usual[j]);
  return each.sort((x, y) => y - x);
}

/**
 * The mean excess of the lower note's 4th and 6th partials (those no other key may own);
 * undefined when neither is left. Under music that rings on, the 2nd partial's share swings
 * with whatever rang at the fundamental before the attack, so the largest of the three often
 * stands out by chance; an octave struck lifts the higher even partials together.
 */
export function highEvenExcess(
  profile: TimbreProfile,
  lowerKey: number,
  lowerPartials: Partial[],
  others: readonly number[] = [],
): number | undefined {
  const seen = timbreOf(lowerPartials);
  const usual = expectedTimbre(profile, lowerKey);
  if (!seen || !usual) return undefined;
  let sum = 0;
  let n = 0;
  for (let j = 1; j < seen.length; j++)
    if (!sharedWith(lowerKey, EVEN_PARTIALS[j], others)) {
      sum += seen[j] - usual[j];
      n++;
    }
  return n > 0 ? sum / n : undefined;
}

/** How close (relative) two partials lie to count as one: under half a semitone. */
const SAME_PARTIAL = 0.025;
/** The partials of another key that may stand on one of a note's (the strong, low ones). */
const OTHERS_PARTIALS = 10;

/** Whether the key's partial h lies on a partial of one of the other keys. */
export function sharedWith(key: number, h: number, others: readonly number[]): boolean {
  const f = h * keyFrequency(key);
  for (const o of others) {
    if (o === key) continue;
    const m = Math.round(f / keyFrequency(o));
    if (m >= 1 && m <= OTHERS_PARTIALS && Math.abs(m * keyFrequency(o) - f) < SAME_PARTIAL * f)
      return true;
  }
  return false;
}

/**
 * Whether a key struck among others tells of its timbre as one struck alone: none of the
 * partials the timbre reads (1st to 6th) lies on another key's.
 */
export function soundsApart(key: number, others: readonly number[]): boolean {
  for (let h = 1; h <= 6; h++) if (sharedWith(key, h, others)) return false;
  return true;
}

/** How many lone notes a pass's memory keeps, the latest (the piano may change). */
export const PROFILE_MEMORY = 256;

/**
 * The lone notes a pass has heard so far, the latest `PROFILE_MEMORY` of them. The pass owns
 * it: a new pass, a new piece or a restart start with an empty one.
 */
export class TimbreMemory {
  readonly profile: TimbreProfile = { keys: [], shares: [] };

  /** A copy to hand with a job: the memory grows while the job waits for a worker. */
  snapshot(): TimbreProfile {
    return { keys: [...this.profile.keys], shares: [...this.profile.shares] };
  }

  /** Each note the pass can learn from, as an answer brings them. */
  learnAll(heard: readonly { key: number; shares: number[] }[] | undefined): void {
    for (const one of heard ?? []) this.learn(one);
  }

  learn(lone: { key: number; shares: number[] } | undefined): void {
    if (!lone) return;
    this.profile.keys.push(lone.key);
    this.profile.shares.push(lone.shares);
    if (this.profile.keys.length > PROFILE_MEMORY) {
      this.profile.keys.shift();
      this.profile.shares.shift();
    }
  }
}
