import { PlaceholderPage } from '../Other/PlaceholderPage.tsx';

/** Question list (app://QuestionListPage). */
export function QuestionListPage() {
  return <PlaceholderPage page="QuestionListPage" title="问答" />;
}
