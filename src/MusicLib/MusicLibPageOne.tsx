/*
 * Lists the text books of the level handed over by the previous page. The list store is created
 * once, loaded after mounting, read through useStore and disposed on unmounting. Pulling refreshes
 * it, reaching the end asks for more, and a tap on a book passes the level id and the book on to
 * the next page.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { fontSizes } from '../Base/screenUtil.ts';
import type { MusicLibLevelModel } from '../Model/musicLibScoreModel.ts';
import { useNavigation, useSession } from '../appContext.ts';
import { LibEmpty, LibFailed, LibHeader, LibList } from './libViews.tsx';
import { musicLibControllers, textBookList } from './musicLibLists.ts';
import { useStore } from './useStore.ts';
import { assetSrcSet } from '../Piano/PianoBar/assetImage.ts';

/** The text books of one level (app://MusicLibPageOne). */
export function MusicLibPageOne({ data }: { data: MusicLibLevelModel | undefined }) {
  const navigation = useNavigation();
  // A missing level or a null id becomes 0, and that same 0 goes into the request and on to the
  // next page.
  const levelId = data?.id ?? 0;
  const session = useSession();
  // The list is bound to the level id of the first render. If data changed later, the title would
  // follow but the rows would not.
  const [list] = useState(() => textBookList(levelId, musicLibControllers(session)));
  const { rows, loaded, failed } = useStore(list);

  useEffect(() => {
    void list.getData();
    return () => list.dispose();
  }, [list]);

  return (
    <IonPage data-page="MusicLibPageOne">
      <LibHeader title={data?.title ?? ''} />
      <LibList onRefresh={() => list.onRefresh()} onEnd={() => void list.getMore()}>
        {failed && rows.length === 0 && <LibFailed onRetry={() => list.onRefresh()} />}
        {loaded && !failed && rows.length === 0 && <LibEmpty text="这里还没有教材，下拉可以刷新" />}
        {rows.map((book, i) => (
          <button
            key={`${book.id}-${i}`}
            type="button"
            className="lib-card"
            data-row="textBook"
            onClick={() => navigation.push('app://MusicLibPageTwo', { level: levelId, data: book })}
          >
            <img
              className="lib-book-image"
              src="assets/images/Record/Score_Book.png"
              srcSet={assetSrcSet('assets/images/Record/Score_Book.png')}
              alt=""
            />
            <span className="lib-card-title" style={{ fontSize: fontSizes.sp32 }}>
              {book.title}
            </span>
          </button>
        ))}
      </LibList>
    </IonPage>
  );
}
