/*
 * Shows a search form above a list of matching scores. The two halves share no props: submitting
 * fires an event on the bus, and the list, subscribed while it is mounted, runs the query and
 * redraws from its feed. Tapping a row goes through an opener that can download files, push pages
 * and ask whether someone is signed in. The list creates its state and opener once and disposes of
 * both when it unmounts.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { NetworkDownload } from '../Base/api/networkDownload.ts';
import { config } from '../Base/config.ts';
import { eventBus, SearchStringEvent } from '../Base/eventBus.ts';
import { FileController } from '../Controller/fileController.ts';
import { HomeItemOne } from '../MusicLib/HomeItemOne.tsx';
import { LibHeader, LibList } from '../MusicLib/libViews.tsx';
import { MusicScoreLPage } from '../MusicLib/MusicScoreLPage.tsx';
import { ScoreOpener } from '../MusicLib/scoreOpener.ts';
import { useStore } from '../MusicLib/useStore.ts';
import { useAppServices } from '../appContext.ts';
import { SearchListState } from './searchLists.ts';
import '../QuestionAndAnswer/forum.css';
import '../BVideo/video.css';

/** Scores found by name; a row opens the score or its practice. */
export function SearchPage() {
  // Only the draft in the field: typing changes no results until the form is submitted.
  const [text, setText] = useState('');
  const submit = () => {
    // Dropping the focus closes the on-screen keyboard on touch devices; it happens for an empty
    // field too.
    (document.activeElement as HTMLElement | null)?.blur();
    // Searched as typed, spaces and all; an empty field does nothing.
    if (text !== '') eventBus.fire(new SearchStringEvent(text));
  };
  return (
    <IonPage data-page="SearchPage">
      <LibHeader title="搜索" />
      <form
        className="forum-search video-search-row"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          submit();
        }}
      >
        <input
          className="forum-field forum-field-centred"
          type="search"
          enterKeyHint="search"
          placeholder="搜索曲目/书籍"
          aria-label="搜索曲目/书籍"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" className="video-search-button">
          搜索
        </button>
      </form>
      <SearchList />
    </IonPage>
  );
}

function SearchList() {
  const { navigation, session, fileStore } = useAppServices();
  // The initialiser form of useState keeps one instance per mount; building it on each render
  // would lose the loaded rows.
  const [state] = useState(() => new SearchListState(config.apiBaseUrl));
  const [opener] = useState(
    () =>
      new ScoreOpener({
        // The user is read through a function at call time, so a sign-in after this list was
        // mounted still counts.
        download: (id) =>
          new FileController(
            fileStore,
            new NetworkDownload(config.apiBaseUrl, () => session.userInfo),
          ).downloadAllFile(id),
        push: (name, params) => navigation.push(name, params),
        pushPreview: (scoreModel, fileModel) =>
          navigation.pushPage(() => (
            <MusicScoreLPage scoreModel={scoreModel} fileModel={fileModel} />
          )),
        signedIn: () => session.userInfo !== null,
      }),
  );
  const { rows } = useStore(state.feed);

  useEffect(() => {
    const sub = eventBus.on(SearchStringEvent, (e) => void state.search(e.searchStr));
    opener.attach();
    // Cancelling the subscription comes first, so no later event can start a search on a disposed
    // feed. Both dependencies keep their identity, so a plain re-render never triggers this
    // cleanup.
    return () => {
      sub.cancel();
      state.feed.dispose();
      opener.dispose();
    };
  }, [state, opener]);

  // Refreshing is offered only once there are rows; the hint also returns after a search that
  // found nothing. The index in the row key keeps keys distinct if a score appears twice.
  return (
    <LibList
      onRefresh={rows.length > 0 ? () => void state.reload() : undefined}
      onEnd={() => void state.more()}
    >
      {rows.length === 0 && <div className="forum-hint">输入曲名或书名，找到想练的曲子</div>}
      {rows.map((score, i) => (
        <HomeItemOne
          key={`${score.musicScoresId}-${i}`}
          title={score.musicScoreName ?? ''}
          subtitle={score.textBookEx ?? ''}
          tagStyle={true}
          onScore={() => void opener.onScore(score)}
          onPractice={() => void opener.onPractice(score)}
        />
      ))}
    </LibList>
  );
}
