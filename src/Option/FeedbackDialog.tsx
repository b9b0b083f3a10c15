import { useState } from 'react';
import { useSession } from '../appContext.ts';
import { showToast } from '../Base/toast.ts';
import { closeKeyboard, runAction } from '../Login/formParts.tsx';
import { DialogFrame } from './dialogFrame.tsx';
import type { MyPageState } from './myPageController.ts';
import { OpinionController } from './opinionController.ts';
import './feedbackDialog.css';

interface Props {
  /** Holds the text between openings. */
  state: MyPageState;
  onClose: () => void;
  /** Nobody signed in: the request needs a student, so the sign-in page opens instead. */
  onSignIn: () => void;
}

/** "意见/问题": a free text to the people behind the service. */
export function FeedbackDialog({ state, onClose, onSignIn }: Props) {
  const session = useSession();
  const [text, setText] = useState(state.feedbackText);
  const [sending, setSending] = useState(false);

  const update = (next: string) => {
    state.feedbackText = next;
    setText(next);
  };

  const _sendOpinionS = async (content: string) => {
    if (!session.userInfo) return onSignIn();
    setSending(true);
    try {
      const result = await new OpinionController(() => session.userInfo).sendOpinion(content);
      if (!result.isSuccess) return showToast(result.message);
      update('');
      onClose();
    } finally {
      setSending(false);
    }
  };

  const send = () => {
    closeKeyboard();
    if (state.feedbackText !== '' && !sending) {
      void runAction(() => _sendOpinionS(state.feedbackText));
    }
  };

  return (
    <DialogFrame name="feedback" label="意见/问题">
      <div className="feedback-dialog-body">
        <h2 className="feedback-dialog-title">意见/问题</h2>
        <div className="feedback-dialog-frame">
          <textarea
            aria-label="意见/问题"
            value={text}
            rows={1}
            enterKeyHint="send"
            className="feedback-dialog-field"
            onChange={(e) => update(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                e.preventDefault();
                send();
              }
            }}
          />
        </div>
        <div className="feedback-dialog-actions">
          <button type="button" className="feedback-dialog-send" onClick={send}>
            发送
          </button>
          <button type="button" className="feedback-dialog-cancel" onClick={onClose}>
            取消
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}
