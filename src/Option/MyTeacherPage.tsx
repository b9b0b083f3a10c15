import { PlaceholderPage } from '../Other/PlaceholderPage.tsx';

/** Teacher binding (app://TearcherPage). */
export function MyTeacherPage() {
  return <PlaceholderPage page="MyTeacherPage" title="我的老师" />;
}
