// Screen state of the score search, apart from its views.
import { NetworkSearch } from '../Base/api/networkSearch.ts';
import { PagedFeed } from '../Base/pagedFeed.ts';
import { showToast } from '../Base/toast.ts';
import { SearchPageController } from '../Controller/searchPageController.ts';
import type { MusicLibScoreModelDto } from '../Model/musicLibScoreModel.ts';

/** The scores found for the last searched text, page by page. */
export class SearchListState {
  keyword = '';
  // The server's refusal is its own message: "nothing found" must not take its place.
  private refused = false;
  readonly feed: PagedFeed<MusicLibScoreModelDto>;

  constructor(baseUrl: string) {
    const controller = new SearchPageController(() => new NetworkSearch(baseUrl));
    this.feed = new PagedFeed(async (page) => {
      this.refused = false;
      if (this.keyword === '') return [];
      const result = await controller.getSearchData(this.keyword, page);
      if (result.code !== 0) {
        this.refused = true;
        showToast(result.message);
        return [];
      }
      return result.list ?? [];
    });
  }

  /** Every search event reloads from page 1, also for the same text. */
  async search(keyword: string): Promise<void> {
    this.keyword = keyword;
    await this.reload();
  }

  async reload(): Promise<void> {
    const rows = await this.feed.getData();
    if (rows.length === 0 && !this.refused && !this.feed.getSnapshot().failed)
      showToast('查询不到教程，请更换关键词！');
  }

  async more(): Promise<void> {
    const outcome = await this.feed.getMore();
    if (outcome === 'empty' && !this.refused) showToast('无更多教程');
  }
}
