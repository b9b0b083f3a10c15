/*
 * Drives a PagedFeed through a scripted loader and checks both the outcome getMore returns and the
 * snapshot left behind. The table fixes what a page answers, the list of asked pages shows which
 * requests really went out, and the hold keeps an answer back so that two loads overlap. Each test
 * builds its own feed and loader, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { PagedFeed } from './pagedFeed.ts';

/** A loader whose pages are given by a table; each call is recorded and can be held back. */
function pages(table: Record<number, number[] | Error>) {
  const asked: number[] = [];
  const held: (() => void)[] = [];
  let hold = false;
  const load = async (page: number) => {
    asked.push(page);
    // The flag is looked at once, as the call comes in: turning the hold off lets later calls
    // through, but a call already held waits until its function in `held` is run.
    if (hold) await new Promise<void>((r) => held.push(r));
    // A page the table lacks answers an empty list, which plays the end of the feed. The table is
    // read on every call, so a test can change an entry between two loads.
    const rows = table[page] ?? [];
    if (rows instanceof Error) throw rows;
    return rows;
  };
  return { load, asked, held, holdNext: (on: boolean) => (hold = on) };
}

describe('PagedFeed', () => {
  it('an empty page 3 steps back to 2, so the next end asks for 3 again', async () => {
    const p = pages({ 1: [1], 2: [2] });
    const feed = new PagedFeed(p.load);
    await feed.getData();
    expect(await feed.getMore()).toBe('more');
    expect(await feed.getMore()).toBe('empty');
    expect(feed.getSnapshot().page).toBe(2);
    await feed.getMore();
    expect(p.asked).toEqual([1, 2, 3, 3]);
    expect(feed.getSnapshot().rows).toEqual([1, 2]);
  });

  it('a failed further page leaves the counter and the rows', async () => {
    const feed = new PagedFeed(pages({ 1: [1], 2: new Error('offline') }).load);
    await feed.getData();
    expect(await feed.getMore()).toBe('failed');
    expect(feed.getSnapshot()).toMatchObject({ page: 1, rows: [1], loading: false });
  });

  it('asks one page at a time; a new first page outdates the page on its way', async () => {
    const p = pages({ 1: [1], 2: [2] });
    const feed = new PagedFeed(p.load);
    await feed.getData();
    p.holdNext(true);
    const more = feed.getMore();
    expect(await feed.getMore()).toBe('busy');
    p.holdNext(false);
    // getData raises the generation before its first await, so page 2, released below, comes back
    // with an old number: its rows are dropped and its caller gets 'busy'.
    const reload = feed.getData();
    p.held.forEach((go) => go());
    expect(await more).toBe('busy');
    await reload;
    expect(p.asked).toEqual([1, 2, 1]);
    expect(feed.getSnapshot()).toMatchObject({ page: 1, rows: [1] });
  });

  it('a failed first page keeps the rows and marks the feed failed until one gets through', async () => {
    const table: Record<number, number[] | Error> = { 1: [1] };
    const feed = new PagedFeed(pages(table).load);
    await feed.getData();
    table[1] = new Error('offline');
    await feed.getData();
    expect(feed.getSnapshot()).toMatchObject({ rows: [1], failed: true });
    table[1] = [5];
    await feed.getData();
    expect(feed.getSnapshot()).toMatchObject({ rows: [5], failed: false });
  });
});
