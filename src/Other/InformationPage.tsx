/*
 * Shows the news route as a titled page without content.
 */
import { PlaceholderPage } from '../Other/PlaceholderPage.tsx';

/** News list (app://InformationPage). */
export function InformationPage() {
  return <PlaceholderPage page="InformationPage" title="资讯" />;
}
