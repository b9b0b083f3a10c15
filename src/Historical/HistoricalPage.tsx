import { PlaceholderTab } from '../Other/PlaceholderPage.tsx';

/** The "记录" tab. */
export function HistoricalPage() {
  return <PlaceholderTab page="HistoricalPage" title="记录" />;
}
