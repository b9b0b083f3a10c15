/*
 * Checks that the bus hands events over only after fire has returned, in firing order, to matching
 * listeners that were already subscribed. Each test builds its own bus, collects what the
 * callbacks receive in arrays, and yields to the event loop before it asserts, because delivery
 * runs in microtasks.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, MessageNumEvent, PushMessageEvent, UserLoginEvent } from './eventBus.ts';

describe('EventBus', () => {
  it('delivers after fire returns, in firing order', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    bus.on(MessageNumEvent, (e) => seen.push(e.count));
    bus.fire(new MessageNumEvent(3));
    bus.fire(new MessageNumEvent(0));
    expect(seen).toEqual([]);
    // One turn is enough: both deliveries were queued before this continuation, so they run first.
    await Promise.resolve();
    expect(seen).toEqual([3, 0]);
  });

  it('filters by class and drops events fired before a subscription', async () => {
    const bus = new EventBus();
    bus.fire(new PushMessageEvent('early'));
    const pushes: string[] = [];
    const all: object[] = [];
    bus.on(PushMessageEvent, (e) => pushes.push(e.name));
    bus.on(undefined, (e) => all.push(e));
    bus.fire(new UserLoginEvent());
    bus.fire(new PushMessageEvent('app://MaessagePage'));
    await new Promise((r) => setTimeout(r));
    expect(pushes).toEqual(['app://MaessagePage']);
    // The undefined type matches both later events; 'early' found no listener and is not replayed.
    expect(all).toHaveLength(2);
  });

  it('snapshots listeners at fire time and stops after cancel', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const sub = bus.on(UserLoginEvent, () => {
      seen.push('a');
      bus.on(UserLoginEvent, () => seen.push('late'));
    });
    bus.fire(new UserLoginEvent());
    // The delivery is already queued here, so only the active flag, read when the microtask runs,
    // can still stop it.
    sub.cancel();
    await new Promise((r) => setTimeout(r));
    expect(seen).toEqual([]);
    const sub2 = bus.on(UserLoginEvent, () => seen.push('b'));
    bus.fire(new UserLoginEvent());
    await new Promise((r) => setTimeout(r));
    sub2.cancel();
    expect(seen).toEqual(['b']);
  });
});
