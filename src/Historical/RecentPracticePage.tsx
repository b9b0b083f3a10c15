import { PlaceholderPage } from '../Other/PlaceholderPage.tsx';

/** Recent practice list (app://RecentPracticePage). */
export function RecentPracticePage() {
  return <PlaceholderPage page="RecentPracticePage" title="最近练习" />;
}
