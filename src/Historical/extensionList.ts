// The records of the chosen day under the calendar, and which of them is playing.
import { RecordDatetimeEvent, type EventBus, type Subscription } from '../Base/eventBus.ts';
import type { HistoricalPageController } from '../Controller/historicalPageController.ts';
import type { HistoricalDetailModel } from '../Model/historicalDetailModel.ts';
import type { HistoricalSoundController } from './historicalSoundController.ts';

export interface ExtensionListSnapshot {
  records: readonly HistoricalDetailModel[];
  /** One per record; at most one is true. */
  playingFlags: readonly boolean[];
  /** The day's answer has come (or there is no day). */
  loaded: boolean;
}

export interface ExtensionListDeps {
  controller: () => HistoricalPageController;
  bus: EventBus;
  sound: HistoricalSoundController;
}

export class ExtensionListState {
  private state: ExtensionListSnapshot = { records: [], playingFlags: [], loaded: false };
  private readonly listeners = new Set<() => void>();
  private subscription: Subscription | null = null;

  constructor(private readonly deps: ExtensionListDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ExtensionListSnapshot => this.state;

  private set(next: Partial<ExtensionListSnapshot>): void {
    this.state = { ...this.state, ...next };
    for (const l of [...this.listeners]) l();
  }

  /** Listens for the chosen day. */
  attach(): void {
    this.subscription ??= this.deps.bus.on(
      RecordDatetimeEvent,
      (e) => void this.setData(e.dateTime),
    );
  }

  /** The day load; null empties the list. */
  async setData(day: Date | null): Promise<void> {
    // Another day's cards go: so does their sound.
    this.deps.sound.stopSound();
    if (day === null) {
      this.set({ records: [], playingFlags: [], loaded: true });
      return;
    }
    let result;
    try {
      result = await this.deps.controller().didTimeDetails(day);
    } catch (err) {
      console.warn('day load failed', err);
      this.set({ records: [], playingFlags: [], loaded: true });
      return;
    }
    const records = result.code === 0 ? (result.list ?? []) : [];
    this.set({ records, playingFlags: records.map(() => false), loaded: true });
  }

  /** A card's report: its recording started (true) or stopped (false). */
  setPlaying(index: number, playing: boolean): void {
    this.set({ playingFlags: this.state.records.map((_, i) => playing && i === index) });
  }

  /** The record was handed to the teacher: it says so from now on. */
  markSent(record: HistoricalDetailModel): void {
    record.sendingState = 1;
    this.set({ records: [...this.state.records] });
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.deps.sound.stopSound();
    this.listeners.clear();
  }
}
