import { PlaceholderPage } from '../Other/PlaceholderPage.tsx';

/** Video search (app://VideoSearchPage). */
export function VideoSearchPage() {
  return <PlaceholderPage page="VideoSearchPage" title="视频搜索" />;
}
