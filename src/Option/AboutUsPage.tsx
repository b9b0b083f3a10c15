import { PlaceholderPage } from '../Other/PlaceholderPage.tsx';

/** About page (app://AboutUsPage). */
export function AboutUsPage() {
  return <PlaceholderPage page="AboutUsPage" title="关于我们" />;
}
