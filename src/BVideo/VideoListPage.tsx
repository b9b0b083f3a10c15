import { PlaceholderTab } from '../Other/PlaceholderPage.tsx';

/** The "点评" tab. */
export function VideoListPage() {
  return <PlaceholderTab page="VideoListPage" title="点评" />;
}
