/*
 * Runs the news list through its real controller and network classes against a local API server,
 * checking what paging does once the rows run out. Each test builds its own list, so page numbers
 * do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { realApiServer } from '../../tests/kits/apiServer.ts';
import { NetworkHome } from '../Base/api/networkHome.ts';
import { HomePageController } from '../Controller/homePageController.ts';
import { NewsList } from './newsList.ts';

// The local API server with its seed: seven articles, the first pinned.
const api = realApiServer();
const list = () => new NewsList(() => new HomePageController(new NetworkHome(api.baseUrl)));

describe('the news list', () => {
  it('shows the seven articles on one page, and steps back from the empty second', async () => {
    const news = list();
    await news.getData();
    const first = news.getSnapshot();
    expect(first.rows).toHaveLength(7);
    expect(first.rows.map((n) => n.isTop)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    // Seven rows do not fill a page of ten, so page 2 comes back empty and the list returns to
    // page 1 with its rows kept.
    await news.getMore();
    expect(news.getSnapshot()).toMatchObject({ page: 1, rows: first.rows });
  });

  it('asks once for a further page however often the end is reached meanwhile', async () => {
    const news = list();
    await news.getData();
    const seen: number[] = [];
    // Subscribed after the first load, so `seen` records only what the three getMore calls cause.
    news.subscribe(() => seen.push(news.getSnapshot().page));
    await Promise.all([news.getMore(), news.getMore(), news.getMore()]);
    expect(seen).toEqual([2, 1]);
  });
});
