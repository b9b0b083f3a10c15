// The clock and timers of a replay; tests and the benchmark pass a fake one.
export interface ReplayScheduler {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realScheduler: ReplayScheduler = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the replayer needs of a SoundFont synthesiser. */
export interface ReplaySynth {
  unmute(): void;
  /** Prepares the synthesiser from the bytes of a ".sf2" file under a name. */
  prepare(soundFont: ArrayBuffer, name: string): Promise<void>;
  play(channel: number, note: number, velocity: number): void;
  stop(channel: number, note: number): void;
  /** Releases every sounding note at once. */
  stopAll(): void;
}
