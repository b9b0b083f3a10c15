import type { QuestionModel } from '../Model/questionModel.ts';
import { PlaceholderPage } from '../Other/PlaceholderPage.tsx';

interface Props {
  model: QuestionModel | undefined;
  /** Called after an answer was posted. */
  callback: (() => void) | undefined;
}

/** The answers of one question (app://AnswerListPage). */
export function AnswerListPage(_props: Props) {
  return <PlaceholderPage page="AnswerListPage" title="回答" />;
}
