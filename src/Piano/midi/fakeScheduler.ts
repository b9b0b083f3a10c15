import type { ReplayScheduler, ReplaySynth } from './replayScheduler.ts';

interface Timer {
  at: number;
  seq: number;
  run: () => void;
}

/** A clock that moves only when told; timers due at one time run in the order they were set. */
export class FakeScheduler implements ReplayScheduler {
  private time = 0;
  private seq = 0;
  private timers = new Map<number, Timer>();

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.timers.set(id, { at: this.time + Math.max(0, ms), seq: id, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get pending(): number {
    return this.timers.size;
  }

  /** Runs every timer due up to now + ms, moving the clock to each in turn. */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      let next: [number, Timer] | null = null;
      for (const entry of this.timers) {
        const t = entry[1];
        if (t.at > until) continue;
        if (!next || t.at < next[1].at || (t.at === next[1].at && t.seq < next[1].seq)) {
          next = entry;
        }
      }
      if (!next) break;
      this.timers.delete(next[0]);
      this.time = next[1].at;
      next[1].run();
    }
    this.time = until;
  }
}

/** A synthesiser that writes down what it is asked to do. */
export class RecordingSynth implements ReplaySynth {
  readonly calls: string[] = [];
  sounding = new Set<number>();
  constructor(private readonly clock?: { now(): number }) {}
  unmute(): void {
    this.calls.push('unmute');
  }
  async prepare(_bytes: ArrayBuffer, name: string): Promise<void> {
    this.calls.push(`prepare ${name}`);
  }
  play(_channel: number, note: number): void {
    this.sounding.add(note);
    this.calls.push(`on ${note}${this.at()}`);
  }
  stop(_channel: number, note: number): void {
    this.sounding.delete(note);
    this.calls.push(`off ${note}${this.at()}`);
  }
  stopAll(): void {
    this.sounding.clear();
    this.calls.push('stopAll');
  }
  private at(): string {
    return this.clock ? ` @${this.clock.now()}` : '';
  }
}
