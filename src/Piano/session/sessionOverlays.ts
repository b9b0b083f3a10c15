// The views over the practice page as data: each gets an id, a timed one leaves by itself,
// a dialog keeps what its answer does until it is closed.
import type { PracticeClock } from './practiceClock.ts';
import type { DialogChoice, PracticeOverlay } from './practiceState.ts';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
/** An overlay before it is given its id. */
export type OverlayData = WithoutId<PracticeOverlay>;
export type Choose = (choice: DialogChoice) => void;

export class SessionOverlays {
  /** Oldest first; a new array on every change. */
  list: readonly PracticeOverlay[] = [];
  private readonly choices = new Map<number, Choose>();
  private readonly timers = new Map<number, () => void>();
  private nextId = 1;
  private disposed = false;

  /** changed: the session's state must be made again. */
  constructor(
    private readonly clock: PracticeClock,
    private readonly changed: () => void,
  ) {}

  /** Shows a view, for a time or until it is closed; answers its id. */
  add(overlay: OverlayData, durationMs?: number): number {
    const id = this.nextId++;
    this.list = [...this.list, { ...overlay, id } as PracticeOverlay];
    if (durationMs !== undefined && !this.disposed) {
      this.timers.set(
        id,
        this.clock.after(() => this.close(id), durationMs),
      );
    }
    this.changed();
    return id;
  }

  close(id: number): void {
    this.choices.delete(id);
    this.timers.get(id)?.();
    this.timers.delete(id);
    if (!this.list.some((o) => o.id === id)) return;
    this.list = this.list.filter((o) => o.id !== id);
    this.changed();
  }

  /** A dialog: `choose` is made with the dialog's own close. */
  openDialog(kind: 'lastRecord' | 'exit', choose: (close: () => void) => Choose): void {
    const id = this.add({ kind });
    this.choices.set(
      id,
      choose(() => this.close(id)),
    );
  }

  /** The student's answer to a dialog; one that is gone answers nothing. */
  choose(id: number, choice: DialogChoice): void {
    this.choices.get(id)?.(choice);
  }

  dispose(): void {
    this.disposed = true;
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
    this.choices.clear();
  }
}
