import { PlaceholderTab } from '../Other/PlaceholderPage.tsx';

/** The "我的" tab. */
export function MyPage() {
  return <PlaceholderTab page="MyPage" title="我的" />;
}
