import { PlaceholderTab } from '../Other/PlaceholderPage.tsx';

/** The "曲库" tab. */
export function MusicLibPage() {
  return <PlaceholderTab page="MusicLibPage" title="曲库" />;
}
