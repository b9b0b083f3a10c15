/*
 * Shows one question with its answers and a form to post another. `AnswerListState` does the
 * loading and posting, and `useStore` redraws the page when its feed changes. A submitted form
 * goes through `send`, whose outcome decides between the login page, clearing the form, or leaving
 * it as it is.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { config } from '../Base/config.ts';
import type { QuestionModel } from '../Model/questionModel.ts';
import { LibHeader, LibList } from '../MusicLib/libViews.tsx';
import { useStore } from '../MusicLib/useStore.ts';
import { useAppServices } from '../appContext.ts';
import { AnswerListState } from './forumLists.ts';
import { AnswerView, QuestionRadioView, QuestionView } from './QuestionViews.tsx';
import './forum.css';

interface Props {
  model: QuestionModel | undefined;
  /** Called after an answer was posted. */
  callback: (() => void) | undefined;
}

/** One question with its answers, page by page, and the bar to answer it. */
export function AnswerListPage({ model, callback }: Props) {
  const { session, navigation } = useAppServices();
  // Built once per mount, so a later change of `model` does not change the question id; without a
  // model the id is 0. The user is passed as a function, so a login made while the page is open is
  // seen.
  const [state] = useState(
    () => new AnswerListState(config.apiBaseUrl, () => session.userInfo, model?.questionsId ?? 0),
  );
  const { rows } = useStore(state.feed);
  const [text, setText] = useState('');
  const [anonymous, setAnonymous] = useState(false);

  useEffect(() => {
    void state.words.load();
    void state.feed.getData();
    // Releases the feed when the page unmounts.
    return () => state.feed.dispose();
  }, [state]);

  const send = async () => {
    // Takes the focus off the field before posting, which also closes an on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur();
    const outcome = await state.answer(text, anonymous);
    if (outcome === 'login') navigation.push('app://LoginPage');
    // The text is cleared just for a posted answer, so after a login detour or any other outcome
    // it is still there to send again.
    if (outcome === 'posted') {
      setText('');
      setAnonymous(false);
      callback?.();
    }
  };
  const answers = AnswerListState.answersOf(rows);

  return (
    <IonPage data-page="AnswerListPage">
      <LibHeader title="" />
      <LibList onRefresh={() => state.feed.onRefresh()} onEnd={() => void state.more()}>
        <div className="forum-thread">
          {model && <QuestionView question={model} />}
          {answers.map((a, i) => (
            <AnswerView key={i} answer={a} />
          ))}
          {rows.length > 0 && answers.length === 0 && (
            <div className="forum-hint">还没有回答，说说你的办法吧</div>
          )}
          <div className="forum-answer-bar">
            <form
              className="forum-send-row"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page.
                e.preventDefault();
                void send();
              }}
            >
              <input
                className="forum-field forum-field-centred"
                enterKeyHint="send"
                aria-label="输入我的回答"
                placeholder=""
                value={text}
                onChange={(e) => setText(e.target.value)}
              />
              <button type="submit" className="forum-send">
                回答
              </button>
            </form>
            <QuestionRadioView value={anonymous} onChanged={setAnonymous} />
          </div>
        </div>
      </LibList>
    </IonPage>
  );
}
