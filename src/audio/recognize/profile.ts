// The piano's own timbre, as a pass has heard it: how much a key struck alone puts on its
// even partials against its odd ones. Over a lower note, an octave struck shows only on that
// note's even partials; whether they stand above what this piano's notes put there alone
// tells an octave played from the lower note's own partials.
import type { Partial } from './partials.ts';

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
  const sum = EVEN_PARTIALS.map(() => 0);
  let weight = 0;
  for (let i = 0; i < profile.keys.length; i++) {
    const distance = Math.abs(profile.keys[i] - key);
    if (distance > PROFILE_RADIUS) continue;
    const w = 1 / (1 + 3 * distance);
    profile.shares[i].forEach((v, j) => (sum[j] += w * v));
    weight += w;
  }
  return weight > 0 ? sum.map((v) => v / weight) : undefined;
}

/**
 * How far the lower note's even partials stand above this piano's (log, the most of them);
 * undefined when the profile knows nothing near it.
 */
export function evenExcess(
  profile: TimbreProfile,
  lowerKey: number,
  lowerPartials: Partial[],
): number | undefined {
  const seen = timbreOf(lowerPartials);
  const usual = expectedTimbre(profile, lowerKey);
  if (!seen || !usual) return undefined;
  let most = -Infinity;
  for (let j = 0; j < seen.length; j++) most = Math.max(most, seen[j] - usual[j]);
  return most;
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
