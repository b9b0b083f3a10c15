import { PlaceholderPage } from '../Other/PlaceholderPage.tsx';

/** Correction style (app://CorrectsPage). */
export function CorrectsStylePage() {
  return <PlaceholderPage page="CorrectsStylePage" title="纠错方式" />;
}
