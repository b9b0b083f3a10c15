// Clocks for block sources: real time for the app and benchmarks of latency, a manual one
// for tests that want the blocks as fast as they can take them.

export interface BlockScheduler {
  /** Calls tick every periodMs until the returned stop is called. */
  start(periodMs: number, tick: () => void): () => void;
}

/** Wall-clock pacing; catches up with missed ticks instead of drifting. */
export const realTimeScheduler: BlockScheduler = {
  start(periodMs, tick) {
    const begin = performance.now();
    let count = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let running = true;
    const run = () => {
      if (!running) return;
      const due = Math.floor((performance.now() - begin) / periodMs);
      while (running && count < due) {
        count++;
        tick();
      }
      if (running)
        timer = setTimeout(run, Math.max(0, begin + (count + 1) * periodMs - performance.now()));
    };
    timer = setTimeout(run, periodMs);
    return () => {
      running = false;
      clearTimeout(timer);
    };
  },
};

/** Ticks only when the test says so. */
export class ManualScheduler implements BlockScheduler {
  private tick: (() => void) | null = null;

  start(_periodMs: number, tick: () => void): () => void {
    this.tick = tick;
    return () => {
      if (this.tick === tick) this.tick = null;
    };
  }

  get running(): boolean {
    return this.tick !== null;
  }

  /** Delivers up to n ticks at once; stops early when the source stops itself. */
  step(n = 1): number {
    let done = 0;
    while (done < n && this.tick) {
      this.tick();
      done++;
    }
    return done;
  }

  /** Ticks until the source stops (the end of a file). */
  runAll(): number {
    return this.step(Number.POSITIVE_INFINITY);
  }
}
