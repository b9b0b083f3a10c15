// The one test every owner of timers, subscriptions, workers or devices passes: after
// dispose() nothing of it runs. No timer of it is pending or fires, no listener of it stays on
// the app's buses, nothing it fires reaches them, and no worker or device of it lives.
import { expect, it, vi } from 'vitest';
import { type EventBus, eventBus } from '../../src/Base/eventBus.ts';
import { midiEventBus } from '../../src/Piano/model/midiEvent.ts';
import { pianoBarEventBus } from '../../src/Piano/model/pianoBarEvent.ts';

export interface Disposable {
  dispose(): void | Promise<void>;
}

export interface DisposeCase<T extends Disposable = Disposable> {
  name: string;
  /** Workers and sockets need the real clock; everything else runs on a fake one. */
  realTimers?: boolean;
  /**
   * Builds the owner and puts it to work: timers pending, listeners on, devices and workers
   * started. `effect` is what it may call back into (its subscribers, channels, callbacks).
   */
  start(effect: () => void): T | Promise<T>;
  /** Input that can still arrive after dispose: late answers, blocks, page messages. */
  afterDispose?(owner: T): void | Promise<void>;
  /** What of the owner still lives (workers, devices, handlers); empty when nothing. */
  alive?(owner: T): string[] | Promise<string[]>;
}

const buses: [string, EventBus][] = [
  ['eventBus', eventBus],
  ['pianoBarEventBus', pianoBarEventBus],
  ['midiEventBus', midiEventBus],
];

function listenerCounts(): number[] {
  return buses.map(([, bus]) => (bus as unknown as { listeners: unknown[] }).listeners.length);
}

async function settle(realTimers: boolean): Promise<void> {
  if (realTimers) {
    await new Promise((r) => setTimeout(r, 50));
    return;
  }
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(60_000);
    await Promise.resolve();
  }
}

/** One test per case. */
export function disposeContract<T extends Disposable>(cases: DisposeCase<T>[]): void {
  it.each(cases.map((c) => [c.name, c] as const))(
    '%s: nothing runs after dispose',
    async (_name, c) => {
      const realTimers = c.realTimers ?? false;
      if (!realTimers) vi.useFakeTimers();
      try {
        const before = listenerCounts();
        let effects = 0;
        const owner = await c.start(() => effects++);
        await owner.dispose();
        await Promise.resolve();
        effects = 0;

        const heard: string[] = [];
        const spies = buses.map(([name, bus]) =>
          bus.on(undefined, (e) => heard.push(`${name}: ${e.constructor.name}`)),
        );
        try {
          if (!realTimers) expect(vi.getTimerCount(), 'timers pending after dispose').toBe(0);
          await c.afterDispose?.(owner);
          await settle(realTimers);
          expect(heard, 'events fired after dispose').toEqual([]);
          expect(effects, 'callbacks run after dispose').toBe(0);
          if (!realTimers) expect(vi.getTimerCount(), 'timers started after dispose').toBe(0);
        } finally {
          spies.forEach((s) => s.cancel());
        }
        expect(listenerCounts(), 'bus listeners left').toEqual(before);
        expect(await c.alive?.(owner), 'still alive').toEqual(c.alive ? [] : undefined);
      } finally {
        if (!realTimers) vi.useRealTimers();
      }
    },
  );
}
