/*
 * Pins down the paging rules of the shared list: what each load does to the rows, the page counter
 * and the flags, and who is told. The loader is a table from page number to rows, and its log
 * shows which pages were requested.
 */
import { describe, expect, it, vi } from 'vitest';
import { PagedList } from './pagedList.ts';

/** A loader that answers each page from a table; a page marked 'fail' rejects. */
function loader(pages: Record<number, number[] | 'fail'>) {
  const asked: number[] = [];
  const load = async (page: number) => {
    asked.push(page);
    // A page absent from the table is empty, which is how the tests mark the end of a list. The
    // table is read at request time, so a test can change an answer between loads.
    const rows = pages[page] ?? [];
    if (rows === 'fail') throw new Error('transport');
    return rows;
  };
  return { asked, load };
}

describe('PagedList', () => {
  it('appends further pages; an empty page steps back, so the same page is asked again', async () => {
    const { asked, load } = loader({ 1: [1, 2], 2: [3] });
    const list = new PagedList(load);
    await list.getData();
    await list.getMore();
    await list.getMore();
    await list.getMore();
    // Page 3 comes back empty and the counter returns to 2, so the last call asks for 3 again, not
    // 4.
    expect(asked).toEqual([1, 2, 3, 3]);
    // `toEqual` ignores keys whose value is undefined, so the cleared `failed` mark does not need
    // listing.
    expect(list.getSnapshot()).toEqual({ rows: [1, 2, 3], page: 2, loaded: true });
  });

  it('the end reached twice while a page is on its way asks for that page once', async () => {
    const { asked, load } = loader({ 1: [1], 2: [2], 3: [3] });
    const list = new PagedList(load);
    await list.getData();
    // Both calls get the same promise. Without that sharing, the second would raise the counter
    // again and request page 3 before page 2 had arrived.
    await Promise.all([list.getMore(), list.getMore()]);
    expect(asked).toEqual([1, 2]);
    expect(list.getSnapshot()).toMatchObject({ rows: [1, 2], page: 2 });
    await list.getMore();
    expect(list.getSnapshot()).toMatchObject({ rows: [1, 2, 3], page: 3 });
  });

  it('a failed further page leaves rows and page counter as they were', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { asked, load } = loader({ 1: [1], 2: 'fail' });
    const list = new PagedList(load);
    await list.getData();
    await list.getMore();
    // The counter had gone to 2 for the request and was set back, so the next call repeats page 2.
    expect(list.getSnapshot()).toMatchObject({ rows: [1], page: 1 });
    await list.getMore();
    expect(asked).toEqual([1, 2, 2]);
  });

  it('a refresh replaces the rows with page 1; a failed one keeps them', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pages: Record<number, number[] | 'fail'> = { 1: [1], 2: [2] };
    const list = new PagedList(loader(pages).load);
    await list.getData();
    await list.getMore();
    pages[1] = [9];
    list.onRefresh();
    // `onRefresh` returns before the load ends, so there is no promise to wait for.
    await vi.waitFor(() => expect(list.getSnapshot().rows).toEqual([9]));
    expect(list.getSnapshot().page).toBe(1);
    pages[1] = 'fail';
    await list.getData();
    expect(list.getSnapshot().rows).toEqual([9]);
  });

  it('tells its subscribers of every change and nobody after dispose', async () => {
    const list = new PagedList(loader({ 1: [1] }).load);
    const seen = vi.fn();
    list.subscribe(seen);
    await list.getData();
    // Counted while subscribed, so the comparison after `dispose` does not depend on how many
    // changes one load reports.
    const calls = seen.mock.calls.length;
    expect(calls).toBeGreaterThan(0);
    list.dispose();
    await list.getData();
    expect(seen.mock.calls.length).toBe(calls);
  });

  it('a failed first page marks the list failed until a retry gets through', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pages: Record<number, number[] | 'fail'> = { 1: 'fail' };
    const { load } = loader(pages);
    const list = new PagedList(load);
    await list.getData();
    // `loaded` turns true on failure as well; `failed` is what separates this from a list that is
    // really empty.
    expect(list.getSnapshot()).toMatchObject({ rows: [], loaded: true, failed: true });
    pages[1] = [7];
    await list.getData();
    expect(list.getSnapshot().failed).toBeUndefined();
    expect(list.getSnapshot().rows).toEqual([7]);
  });
});
