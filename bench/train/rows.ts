// The layout of the training rows (rowsWorker.ts writes them, train.ts reads them).
/** The recogniser's calls on an onset group, as the figures make them. */
export const CALLS = { recall: 0, decoys: 1, joint: 2, ringing: 3, cut: 4 } as const;
/** Before the features: label, call, render, key. */
export const ROW_HEAD = 4;
