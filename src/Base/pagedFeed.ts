// The paging the feed lists share (videos, comments, the forum, score search): pages from 1,
// the first page replaces the rows, the next page (asked for at the end of the list) appends.
// One load at a time: a further page asked for while one is on its way is not asked again,
// and a new first page outdates whatever was on its way before it.

export interface PagedFeedState<T> {
  rows: readonly T[];
  /** The page index last asked for. */
  page: number;
  /** The first page has arrived (or failed) at least once. */
  loaded: boolean;
  /** The last first-page request did not get through. */
  failed: boolean;
  loading: boolean;
}

/** One page's rows; a refusal shows its own toast and answers an empty list. */
export type FeedLoader<T> = (page: number) => Promise<T[]>;

/** What a further page did: appended rows, came back empty, failed, or was not asked. */
export type MoreOutcome = 'more' | 'empty' | 'failed' | 'busy';

export class PagedFeed<T> {
  private state: PagedFeedState<T> = {
    rows: [],
    page: 1,
    loaded: false,
    failed: false,
    loading: false,
  };
  private readonly listeners = new Set<() => void>();
  private generation = 0;

  constructor(private readonly load: FeedLoader<T>) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): PagedFeedState<T> => this.state;

  private set(next: Partial<PagedFeedState<T>>): void {
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  /** Page 1, replacing the rows; the rows delivered. A failed one keeps the rows shown. */
  async getData(): Promise<readonly T[]> {
    const generation = ++this.generation;
    this.set({ page: 1, loading: true });
    let rows: T[];
    try {
      rows = await this.load(1);
    } catch (err) {
      if (generation === this.generation) this.set({ loaded: true, failed: true, loading: false });
      console.warn('list load failed', err);
      return [];
    }
    if (generation === this.generation)
      this.set({ rows, loaded: true, failed: false, loading: false });
    return rows;
  }

  /** The next page, appended; an empty or failed page leaves the page index as it was. */
  async getMore(): Promise<MoreOutcome> {
    if (this.state.loading) return 'busy';
    const generation = this.generation;
    const page = this.state.page + 1;
    this.set({ page, loading: true });
    let rows: T[];
    try {
      rows = await this.load(page);
    } catch (err) {
      console.warn('list page failed', err);
      if (generation === this.generation) this.set({ page: page - 1, loading: false });
      return 'failed';
    }
    if (generation !== this.generation) return 'busy';
    if (rows.length === 0) {
      this.set({ page: page - 1, loading: false });
      return 'empty';
    }
    this.set({ rows: [...this.state.rows, ...rows], loading: false });
    return 'more';
  }

  /** Pull-to-refresh: starts the reload and returns at once. */
  onRefresh(): void {
    void this.getData();
  }

  /** The screen is gone: later answers change the state but redraw nothing. */
  dispose(): void {
    this.listeners.clear();
  }
}
