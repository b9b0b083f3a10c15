import { PlaceholderPage } from './PlaceholderPage.tsx';

/** The prototype piano page (app://NewPianoPage). */
export function NewPianoPage() {
  return <PlaceholderPage page="NewPianoPage" title="钢琴" />;
}
