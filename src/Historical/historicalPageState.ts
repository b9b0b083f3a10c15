// The history tab's state apart from its view: the month shown, its title, the day marks and
// the selected day; a month load chooses a day and announces it to the list.
import { addMonths, startOfMonth } from 'date-fns';
import { RecordDatetimeEvent, type EventBus } from '../Base/eventBus.ts';
import type { HistoricalPageController } from '../Controller/historicalPageController.ts';
import {
  dayKey,
  dayMarks,
  inCalendar,
  monthTitle,
  selectable,
  selectedDay,
} from './historyCalendar.ts';

export interface HistoricalPageSnapshot {
  /** The first day of the month shown. */
  month: Date;
  monthTitle: string;
  /** Day key ("2024-03-05") to mark, in the order of the answer, today first. */
  dayMarks: ReadonlyMap<string, number>;
  /** The selected day's key, or null. */
  selected: string | null;
}

export interface HistoricalPageDeps {
  controller: () => HistoricalPageController;
  /** The session's clock: today is read from it at each load. */
  now: () => Date;
  bus: EventBus;
}

export class HistoricalPageState {
  private state: HistoricalPageSnapshot;
  private readonly listeners = new Set<() => void>();
  // Only the answer of the month asked for last is shown.
  private load = 0;

  constructor(private readonly deps: HistoricalPageDeps) {
    const today = deps.now();
    this.state = {
      month: startOfMonth(today),
      monthTitle: monthTitle(today),
      dayMarks: dayMarks(today, []),
      selected: null,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): HistoricalPageSnapshot => this.state;

  private set(next: Partial<HistoricalPageSnapshot>): void {
    this.state = { ...this.state, ...next };
    for (const l of [...this.listeners]) l();
  }

  /** The first load: the current month. */
  start(): Promise<void> {
    return this.setData(null);
  }

  /** The month after (1) or before (-1) the one shown. */
  moveMonth(step: 1 | -1): Promise<void> {
    const month = addMonths(this.state.month, step);
    if (!inCalendar(month)) return Promise.resolve();
    this.set({ month, monthTitle: monthTitle(month) });
    return this.setData(month);
  }

  /** A tap on a day of the grid. */
  tapDay(day: Date): void {
    if (!selectable(day)) return;
    this.set({ selected: dayKey(day) });
    this.deps.bus.fire(new RecordDatetimeEvent(day));
  }

  /** The month load: `month` is the first day of a month, null for the current one. */
  async setData(month: Date | null): Promise<void> {
    const mine = ++this.load;
    const today = this.deps.now();
    let result;
    try {
      result = await this.deps.controller().didDataTime(month);
    } catch (err) {
      // The HTTP layer has shown its toast; the calendar stays as it was.
      console.warn('month load failed', err);
      return;
    }
    if (mine !== this.load) return;
    if (result.code === 0) {
      const marks = dayMarks(today, result.list ?? []);
      const day = selectedDay(marks, today, month);
      const shown = startOfMonth(day);
      this.set({
        dayMarks: marks,
        selected: dayKey(day),
        month: shown,
        monthTitle: monthTitle(shown),
      });
      this.deps.bus.fire(new RecordDatetimeEvent(day));
    } else if (result.code === 2) {
      this.set({ dayMarks: dayMarks(today, []) });
      this.deps.bus.fire(new RecordDatetimeEvent(null));
    }
  }

  dispose(): void {
    this.load++;
    this.listeners.clear();
  }
}
