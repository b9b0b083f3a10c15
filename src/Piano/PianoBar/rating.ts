// The tables behind the star row and the level picture, and the whole-number score text.

export type StarKind = 'full' | 'half' | 'empty';

export const starImages: Record<StarKind, string> = {
  empty: 'assets/images/Record/item_lvrecord_star1.png',
  half: 'assets/images/Record/item_lvrecord_star3.png',
  full: 'assets/images/Record/item_lvrecord_star2.png',
};

const exact: ReadonlyMap<number, StarKind[]> = new Map([
  [0, ['empty', 'empty', 'empty']],
  [0.5, ['half', 'empty', 'empty']],
  [1, ['full', 'empty', 'empty']],
  [1.5, ['full', 'half', 'empty']],
  [2, ['full', 'full', 'empty']],
  [3, ['full', 'full', 'full']],
]);

/** The three stars of a value; every value not in the table, an absent one too, is 2.5. */
export function starKinds(value: number | null | undefined): StarKind[] {
  return (value != null && exact.get(value)) || ['full', 'full', 'half'];
}

export const levelImages = [1, 2, 3, 4, 5].map((n) => `assets/images/ScoreLevel/level${n}.png`);

/** Level picture 1 to 5 in steps of 20 points; a score that is not a number gets the lowest. */
export function levelIndex(score: number): number {
  if (Number.isNaN(score) || score < 20) return 0;
  if (score < 40) return 1;
  if (score < 60) return 2;
  if (score < 80) return 3;
  return 4;
}

export function levelImagePath(score: number): string {
  return levelImages[levelIndex(score)];
}

/** Rounds to a whole number, halves away from zero (79.5 is 80, −0.5 is −1). */
export function roundHalfAwayFromZero(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return Object.is(r, -0) ? 0 : r;
}

/** The score as the result views show it; a score that is not a number reads 0. */
export function scoreText(score: number): string {
  return `${Number.isFinite(score) ? roundHalfAwayFromZero(score) : 0}分`;
}
