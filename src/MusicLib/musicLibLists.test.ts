/*
 * Checks how the library tab's controller turns category choices into level requests. A fake
 * controller logs what is asked, and the tests compare that log with the rows, the flags and the
 * toast text. The real paged list and request helper run in between, so their handling of refusals
 * and empty pages is covered too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { overlayState, resetOverlays } from '../Base/toast.ts';
import type { MusicLibController, MusicLibInput } from '../Controller/musicLibController.ts';
import { MusicLibLevelModel } from '../Model/musicLibScoreModel.ts';
import { MusicLibListController } from './musicLibLists.ts';

const level = (id: number) => Object.assign(new MusicLibLevelModel(), { id, title: `L${id}` });

/** A controller double that records the requests and answers from a table per category. */
function fakeController(
  categories: unknown[] | 'fail',
  levels: Record<number, number[] | 'refuse'>,
) {
  const asked: string[] = [];
  // Like the real factory, this gives a new object per request; the log and the tables are shared
  // through the closure.
  const make = () =>
    ({
      setMusicLibOption: async () => {
        asked.push('categories');
        if (categories === 'fail') throw new Error('transport');
        return categories;
      },
      loadMusiclibData: async (input: MusicLibInput, page: number) => {
        // A level request is logged as category id and page, so '5:1' is page 1 of category 5.
        asked.push(`${input.frequentlyId}:${page}`);
        const rows = levels[input.frequentlyId!];
        // A refusal is an ordinary answer with a non-zero code, unlike the thrown transport error
        // above.
        if (rows === 'refuse') return { code: 1, message: '分类已下架' };
        return { code: 0, message: '', list: page === 1 ? (rows ?? []).map(level) : [] };
      },
    }) as unknown as MusicLibController;
  // Reassigns the parameter that `setMusicLibOption` reads when called, so one fake can fail first
  // and succeed on the retry.
  const setCategories = (next: unknown[]) => (categories = next);
  return { asked, make, setCategories };
}

// The toast state lives in a shared module, so one test's toast would otherwise still be there in
// the next.
beforeEach(() => resetOverlays());

describe('MusicLibListController', () => {
  it('loads the categories, then page 1 of the first; the selected category reloads nothing', async () => {
    const f = fakeController(
      [
        { id: 5, title: 'a' },
        { id: 6, title: 'b' },
      ],
      { 5: [1, 2], 6: [3] },
    );
    const tab = new MusicLibListController(f.make);
    await tab._setOptionData();
    expect(tab.levels.getSnapshot().rows.map((l) => l.id)).toEqual([1, 2]);
    // Index 0 is already selected, so this returns before any request; the log below has no second
    // '5:1'.
    tab._didChange(0);
    tab._didChange(1);
    // `_didChange` starts the load without returning its promise, so the test has to poll for the
    // rows.
    await vi.waitFor(() => expect(tab.levels.getSnapshot().rows.map((l) => l.id)).toEqual([3]));
    expect(f.asked).toEqual(['categories', '5:1', '6:1']);
  });

  it('a category without an id stays on the bar and lists no levels, without a request', async () => {
    const f = fakeController(
      [
        { id: null, title: 'a' },
        { id: 6, title: 'b' },
      ],
      { 6: [3] },
    );
    const tab = new MusicLibListController(f.make);
    await tab._setOptionData();
    expect(tab.getSnapshot().categories).toHaveLength(2);
    // The loader answers an empty page itself, which still counts as loaded.
    expect(tab.levels.getSnapshot()).toMatchObject({ rows: [], loaded: true });
    tab._didChange(1);
    await vi.waitFor(() => expect(tab.levels.getSnapshot().rows.map((l) => l.id)).toEqual([3]));
    expect(f.asked).toEqual(['categories', '6:1']);
  });

  it('no categories: no level request and no index error', async () => {
    const f = fakeController([], {});
    const tab = new MusicLibListController(f.make);
    await tab._setOptionData();
    // `getMore` and `onRefresh` both reach the loader while index 0 has no category behind it; it
    // answers with no rows instead of reading an id.
    await tab.levels.getMore();
    tab.levels.onRefresh();
    expect(tab.getSnapshot().categories).toEqual([]);
    expect(f.asked).toEqual(['categories']);
  });

  it('a refused category shows the server text and an empty list that can be refreshed', async () => {
    const f = fakeController([{ id: 5, title: 'a' }], { 5: 'refuse' });
    const tab = new MusicLibListController(f.make);
    await tab._setOptionData();
    expect(overlayState().toast?.text).toBe('分类已下架');
    // The refusal became a toast and an empty page before it reached the list, so the list counts
    // it as a successful load.
    expect(tab.levels.getSnapshot()).toMatchObject({ rows: [], loaded: true });
    await tab.levels.getData();
    expect(f.asked).toEqual(['categories', '5:1', '5:1']);
  });

  it('failed categories: the failed state, and the retry loads the tab', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const f = fakeController('fail', { 5: [1] });
    const tab = new MusicLibListController(f.make);
    await tab._setOptionData();
    expect(tab.getSnapshot()).toMatchObject({ categories: [], failed: true });
    f.setCategories([{ id: 5, title: 'a' }]);
    await tab._setOptionData();
    expect(tab.getSnapshot()).toMatchObject({ failed: false });
    expect(tab.levels.getSnapshot().rows.map((l) => l.id)).toEqual([1]);
    // No level request stands between the two category requests, because a failed first attempt
    // returns before loading levels.
    expect(f.asked).toEqual(['categories', 'categories', '5:1']);
  });
});
