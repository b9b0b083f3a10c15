// Time for a practice session: the wall clock of its records and the timers of its ticker,
// its overlays and its controllers. Tests pass their own.

export interface PracticeClock {
  now(): Date;
  /** A periodic timer; answers its cancel. */
  every(run: () => void, ms: number): () => void;
  /** A one-shot timer; answers its cancel. */
  after(run: () => void, ms: number): () => void;
}

export const realClock: PracticeClock = {
  now: () => new Date(),
  every(run, ms) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
  after(run, ms) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};
