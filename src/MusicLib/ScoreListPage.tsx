/*
 * Renders a list screen for scores that its caller configures with texts, a list factory and a row
 * subtitle. The paged list holds the rows and the load state, and the page renders from its
 * snapshot. Taps on a row go to a score opener, which gets its download, navigation and sign-in
 * check from here as functions. Both objects are made once per mounted page, started in effects
 * and disposed when the page goes away.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { MusicLibScoreModelDto } from '../Model/musicLibScoreModel.ts';
import { HomeItemOne } from './HomeItemOne.tsx';
import { LibEmpty, LibFailed, LibHeader, LibList } from './libViews.tsx';
import type { PagedList } from './pagedList.ts';
import { ScoreOpener } from './scoreOpener.ts';
import { MusicScoreLPage } from './MusicScoreLPage.tsx';
import { useAppServices } from '../appContext.ts';
import { FileController } from '../Controller/fileController.ts';
import { NetworkDownload } from '../Base/api/networkDownload.ts';
import { config } from '../Base/config.ts';
import { useStore } from './useStore.ts';
import { type ControllerFactory, musicLibControllers } from './musicLibLists.ts';

interface Props {
  page: string;
  title: string;
  /** Shown once the list has loaded with no rows. */
  empty: string;
  /** Made once, when the page opens, with the library's controllers over the app's session. */
  makeList: (controllers: ControllerFactory) => PagedList<MusicLibScoreModelDto>;
  /** Loads the next page at the end of the list. */
  paged: boolean;
  subtitle: (score: MusicLibScoreModelDto) => string;
  tagStyle: boolean;
}

/** A page of scores, each opened as its score or its practice. */
export function ScoreListPage({ page, title, empty, makeList, paged, subtitle, tagStyle }: Props) {
  const { navigation, session, fileStore } = useAppServices();
  // The initializer runs for the first render, so the rows survive later renders, and a different
  // `makeList` passed afterwards has no effect.
  const [list] = useState(() => makeList(musicLibControllers(session)));
  const [opener] = useState(
    () =>
      new ScoreOpener({
        // The user is passed as a function, so the session is read when the download asks for it
        // and not when the page opened.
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
  const { rows, loaded, failed } = useStore(list);

  useEffect(() => {
    void list.getData();
    return () => list.dispose();
  }, [list]);
  // State keeps the same opener if React runs this effect again, as Strict Mode does in
  // development, so `attach` is paired with `dispose` here.
  useEffect(() => {
    opener.attach();
    return () => opener.dispose();
  }, [opener]);

  // The failed and the empty view both need zero rows, and `failed` decides between them; a failed
  // refresh therefore leaves the old rows on screen. The row key includes the index, so a score id
  // that occurs twice still gives distinct keys.
  return (
    <IonPage data-page={page}>
      <LibHeader title={title} />
      <LibList
        onRefresh={() => list.onRefresh()}
        onEnd={paged ? () => void list.getMore() : undefined}
      >
        {failed && rows.length === 0 && <LibFailed onRetry={() => list.onRefresh()} />}
        {loaded && !failed && rows.length === 0 && <LibEmpty text={empty} />}
        {rows.map((score, i) => (
          <HomeItemOne
            key={`${score.musicScoresId}-${i}`}
            title={score.musicScoreName ?? ''}
            subtitle={subtitle(score)}
            tagStyle={tagStyle}
            onScore={() => void opener.onScore(score)}
            onPractice={() => void opener.onPractice(score)}
          />
        ))}
      </LibList>
    </IonPage>
  );
}
