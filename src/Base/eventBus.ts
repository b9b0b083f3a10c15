// Broadcast buses: delivery is always asynchronous (after fire returns), in firing order,
// to the listeners subscribed at fire time.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventClass<T> = abstract new (...args: any[]) => T;

export interface Subscription {
  cancel(): void;
}

interface Listener {
  type: EventClass<object> | undefined;
  handle: (event: object) => void;
  active: boolean;
}

export class EventBus {
  private listeners: Listener[] = [];

  fire(event: object): void {
    const targets = this.listeners.filter((l) => !l.type || event instanceof l.type);
    for (const l of targets) {
      queueMicrotask(() => {
        if (l.active) l.handle(event);
      });
    }
  }

  /** Listen to the events that are instances of type (all events without a type). */
  on<T extends object>(type: EventClass<T> | undefined, handle: (event: T) => void): Subscription {
    const listener: Listener = { type, handle: handle as (e: object) => void, active: true };
    this.listeners.push(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  /** Resolves on the next event of the given type. */
  next<T extends object>(type: EventClass<T>): Promise<T> {
    return new Promise((ok) => {
      const sub = this.on(type, (e) => {
        sub.cancel();
        ok(e);
      });
    });
  }
}

export class UserLoginEvent {}
export class PushMessageEvent {
  constructor(readonly name: string) {}
}
export class MessageNumEvent {
  constructor(readonly count: number) {}
}
export class HomePageStatesEvent {}
export class RecordDatetimeEvent {
  constructor(readonly dateTime: Date | null) {}
}
export class PopPianoPageEvent {}
export class DrawerOptionEvent {}
export class SearchStringEvent {
  constructor(readonly searchStr: string) {}
}

/** The application bus between screens that do not know each other. */
export const eventBus = new EventBus();
