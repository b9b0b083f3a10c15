// The layout of the training rows (rowsWorker.ts writes them, train.ts reads them).
/** The recogniser's calls on an onset group, as the figures make them. */
export const CALLS = {
  recall: 0,
  decoys: 1,
  joint: 2,
  ringing: 3,
  cut: 4,
  /** The notes and the octave above each, as in a score of octaves where one hand rests. */
  octaves: 5,
  /** The notes and one neighbour (a semitone, a tone or an octave): a two-note slip. */
  neighbour: 6,
  /** The notes and one lone decoy, as the bench makes them: an octave above, below, beside. */
  loneAbove: 7,
  loneBelow: 8,
  loneNeighbour: 9,
} as const;
/** Before the features: label, call, render, key, the note's contexts (CONTEXT bits). */
export const ROW_HEAD = 5;
/** The bench's contexts of a played note (bench/devset/figures.ts), as bits. */
export const CONTEXT = { octaveUpper: 1, legatoRestrike: 2, chord4plus: 4 } as const;
