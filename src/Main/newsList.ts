// The news list's paging: pages of ten from the server in its order.
import { showToast } from '../Base/toast.ts';
import type { HomePageController } from '../Controller/homePageController.ts';
import type { Information } from '../Controller/information.ts';
import { PagedList } from '../MusicLib/pagedList.ts';

export const NEWS_PAGE_SIZE = 10;

export class NewsList extends PagedList<Information> {
  constructor(controller: () => HomePageController) {
    super(async (page) => {
      const result = await controller().informationData(page, NEWS_PAGE_SIZE);
      if (result.code === 0) return result.list;
      showToast(result.message);
      return [];
    });
  }
}
