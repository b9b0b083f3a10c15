// Opening a news article in the in-app web page, from the home preview and the news list.
import { NetworkHome } from '../../Base/api/networkHome.ts';
import { config } from '../../Base/config.ts';
import type { RouteParams } from '../../Base/navigation.ts';
import { showToast } from '../../Base/toast.ts';
import { HomePageController } from '../../Controller/homePageController.ts';
import type { Information } from '../../Controller/information.ts';
import { DecodeError } from '../../Model/jsonRead.ts';

export async function openArticle(
  info: Information,
  push: (name: string, params?: RouteParams) => void,
  controller = new HomePageController(new NetworkHome(config.apiBaseUrl)),
): Promise<void> {
  let result;
  try {
    result = await controller.getInfomationDetailData(info);
  } catch (err) {
    // A transport failure has the HTTP layer's toast; an answer without an article is refused.
    console.warn('article not loaded', err);
    if (err instanceof DecodeError) showToast('页面加载错误');
    return;
  }
  if (!result.success) {
    showToast('页面加载错误');
    return;
  }
  push('app://WebPage', { contentHtml: result.html, contentText: result.text });
}
