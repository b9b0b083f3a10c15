// The forum's small view pieces, shared with the video comments. Everything other users wrote
// is drawn as text (React escapes it), never as HTML.
import { fontSizes } from '../Base/screenUtil.ts';
import type { AnswerModel, QuestionModel } from '../Model/questionModel.ts';
import './forum.css';

export function QuestionView({ question }: { question: QuestionModel }) {
  return (
    <div className="forum-line" data-row="QuestionView">
      <span className="forum-badge forum-badge-ask" aria-hidden="true">
        问
      </span>
      <span className="forum-question-text" style={{ fontSize: fontSizes.sp32 }}>
        {question.content ?? ''}
      </span>
    </div>
  );
}

export function AnswerView({ answer }: { answer: AnswerModel }) {
  return (
    <div className="forum-line" data-row="AnswerView">
      <span className="forum-badge forum-badge-answer" aria-hidden="true">
        答
      </span>
      <span className="forum-answer-text" style={{ fontSize: fontSizes.sp28 }}>
        <span className="forum-answer-name">{`${answer.name ?? ''}：`}</span>
        {answer.content ?? ''}
      </span>
    </div>
  );
}

interface RadioProps {
  value: boolean;
  /** The new value after a tap. */
  onChanged: (value: boolean) => void;
}

/** "匿名": the whole row takes the tap. The host keeps the value, so it can turn it off again. */
export function QuestionRadioView({ value, onChanged }: RadioProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      className="forum-radio"
      data-row="QuestionRadioView"
      onClick={() => onChanged(!value)}
    >
      <span className={value ? 'forum-radio-mark forum-radio-on' : 'forum-radio-mark'} />
      <span style={{ fontSize: fontSizes.sp24 }}>匿名</span>
    </button>
  );
}
