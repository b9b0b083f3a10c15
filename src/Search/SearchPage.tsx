import { PlaceholderPage } from '../Other/PlaceholderPage.tsx';

/** Score search (app://SearchPage). */
export function SearchPage() {
  return <PlaceholderPage page="SearchPage" title="搜索" />;
}
