// The paging scheme the library lists share: pages from 1, the first page replaces the
// rows, the next page (asked for at the end of the list) appends, an empty one steps back.

export interface PagedListState<T> {
  rows: readonly T[];
  /** The page index last asked for. */
  page: number;
  /** The first page has arrived (or failed) at least once. */
  loaded: boolean;
  /** The last first-page request did not get through; the screen offers a retry. */
  failed?: true;
}

/** One page's rows; it shows its own toast for a refusal and answers an empty list then. */
export type PageLoader<T> = (page: number) => Promise<T[]>;

export class PagedList<T> {
  private state: PagedListState<T> = { rows: [], page: 1, loaded: false };
  private readonly listeners = new Set<() => void>();
  private more: Promise<void> | null = null;

  constructor(private readonly load: PageLoader<T>) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): PagedListState<T> => this.state;

  private set(next: Partial<PagedListState<T>>): void {
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Page 1, replacing the rows. A failed request keeps what was shown and marks the list
   * failed; the next one that gets through clears the mark.
   */
  async getData(): Promise<void> {
    this.set({ page: 1 });
    let rows: T[];
    try {
      rows = await this.load(1);
    } catch (err) {
      this.reportFailure(err);
      this.set({ loaded: true, failed: true });
      return;
    }
    this.set({ rows, loaded: true, failed: undefined });
  }

  /**
   * The next page, appended; an empty or failed page leaves the page index as it was. The end
   * of the list is reached again while a page is on its way: that call waits for the same one.
   */
  getMore(): Promise<void> {
    this.more ??= this.fetchMore().finally(() => (this.more = null));
    return this.more;
  }

  private async fetchMore(): Promise<void> {
    const page = this.state.page + 1;
    this.set({ page });
    let rows: T[];
    try {
      rows = await this.load(page);
    } catch (err) {
      this.reportFailure(err);
      rows = [];
    }
    if (rows.length === 0) {
      this.set({ page: this.state.page - 1 });
      return;
    }
    this.set({ rows: [...this.state.rows, ...rows] });
  }

  /** Pull-to-refresh: starts the reload and returns at once. */
  onRefresh(): void {
    void this.getData();
  }

  /** The screen is gone: later answers change the state but redraw nothing. */
  dispose(): void {
    this.listeners.clear();
  }

  // The HTTP layer has shown its toast already; this is for the developer.
  private reportFailure(err: unknown): void {
    console.warn('library list load failed', err);
  }
}
