// The news list's paging: pages of ten from the server in its order; a further page is not
// asked for again while one is on its way.
import { showToast } from '../Base/toast.ts';
import type { HomePageController } from '../Controller/homePageController.ts';
import type { Information } from '../Controller/information.ts';
import { PagedList } from '../MusicLib/pagedList.ts';

export const NEWS_PAGE_SIZE = 10;

export class NewsList extends PagedList<Information> {
  private more: Promise<void> | null = null;

  constructor(controller: () => HomePageController) {
    super(async (page) => {
      const result = await controller().informationData(page, NEWS_PAGE_SIZE);
      if (result.code === 0) return result.list;
      showToast(result.message);
      return [];
    });
  }

  /** The next page, unless one is loading: a second arrival at the end waits for it. */
  override getMore(): Promise<void> {
    this.more ??= super.getMore().finally(() => (this.more = null));
    return this.more;
  }
}
