/*
 * Lists the forum's questions, with a search form above and a form to ask one below.
 * `QuestionListState` owns the feed and the search, while the typed texts stay in the component
 * until a form is submitted. With no rows, a failed load offers a retry and a finished one shows a
 * hint that depends on whether a search is active. Tapping a card opens the answer page with the
 * question and a reload callback.
 */
import { IonFooter, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { config } from '../Base/config.ts';
import { fontSizes } from '../Base/screenUtil.ts';
import { LibEmpty, LibFailed, LibHeader, LibList } from '../MusicLib/libViews.tsx';
import { useStore } from '../MusicLib/useStore.ts';
import { useAppServices } from '../appContext.ts';
import { QuestionListState } from './forumLists.ts';
import { AnswerView, QuestionRadioView, QuestionView } from './QuestionViews.tsx';
import './forum.css';

/** The practice forum: search, the questions with their first answer, and asking one. */
export function QuestionListPage() {
  const { session, navigation } = useAppServices();
  // The initialiser runs once, so one state object lasts for the life of the page. It gets a
  // function for the user, so each read sees the current login.
  const [state] = useState(() => new QuestionListState(config.apiBaseUrl, () => session.userInfo));
  const { rows, loaded, failed } = useStore(state.feed);
  const [search, setSearch] = useState('');
  const [ask, setAsk] = useState('');
  const [anonymous, setAnonymous] = useState(false);

  // `state` never changes, so this loads once on mount and disposes the feed on unmount.
  useEffect(() => {
    void state.words.load();
    void state.feed.getData();
    return () => state.feed.dispose();
  }, [state]);

  const unfocus = () => (document.activeElement as HTMLElement | null)?.blur();
  const send = async () => {
    unfocus();
    const outcome = await state.ask(ask, anonymous);
    if (outcome === 'login') navigation.push('app://LoginPage');
    // Just a posted question empties the form; other outcomes, the login detour included, keep the
    // draft and the anonymous choice.
    if (outcome === 'posted') {
      setAsk('');
      setAnonymous(false);
    }
  };

  return (
    <IonPage data-page="QuestionListPage">
      <LibHeader title="练琴问答" />
      <form
        className="forum-search"
        role="search"
        onSubmit={(e) => {
          // Stops the browser's own submit, which would reload the page.
          e.preventDefault();
          unfocus();
          // Typing changes `search` alone; the list is queried here, on submit.
          state.search(search);
        }}
      >
        <input
          className="forum-field forum-field-centred"
          type="search"
          enterKeyHint="search"
          placeholder="搜索 问答"
          aria-label="搜索 问答"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
      </form>
      <LibList onRefresh={() => state.feed.onRefresh()} onEnd={() => void state.feed.getMore()}>
        {failed && rows.length === 0 && <LibFailed onRetry={() => state.feed.onRefresh()} />}
        {loaded && !failed && rows.length === 0 && (
          <LibEmpty
            text={
              state.searchText === ''
                ? '还没有问题，在下面问出第一个吧'
                : '没有找到相关问题，换个词试试吧'
            }
          />
        )}
        {rows.map((q, i) => (
          <button
            type="button"
            key={`${q.questionsId}-${i}`}
            className="forum-card"
            data-row="question"
            onClick={() => {
              // Drops the focus first, so no field keeps the keyboard open behind the new page.
              unfocus();
              navigation.push('app://AnswerListPage', {
                model: q,
                // The answer page calls this after a posted answer. The feed is fetched again
                // because the cards show the first answer and the answer count.
                callback: () => void state.feed.getData(),
              });
            }}
          >
            <QuestionView question={q} />
            {q.listAnswer.length > 0 && <AnswerView answer={q.listAnswer[0]} />}
            <span className="forum-count" style={{ fontSize: fontSizes.sp24 }}>
              {`全部${q.answerNumber ?? 0}个回答>`}
            </span>
          </button>
        ))}
      </LibList>
      <IonFooter className="forum-ask-bar">
        <form
          className="forum-send-row"
          onSubmit={(e) => {
            e.preventDefault();
            void send();
          }}
        >
          <input
            className="forum-field forum-field-centred"
            enterKeyHint="send"
            placeholder="输入我要提问的问题，4-40字"
            aria-label="输入我要提问的问题，4-40字"
            value={ask}
            onChange={(e) => setAsk(e.target.value)}
          />
          <button type="submit" className="forum-send">
            提问
          </button>
        </form>
        <QuestionRadioView value={anonymous} onChanged={setAnonymous} />
      </IonFooter>
    </IonPage>
  );
}
