// The news list (app://InformationPage): ten articles a page, each opened in the in-app web
// page.
import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useNavigation } from '../appContext.ts';
import { fontSizes } from '../Base/screenUtil.ts';
import { HomePageController } from '../Controller/homePageController.ts';
import type { Information } from '../Controller/information.ts';
import { LibEmpty, LibFailed, LibHeader, LibList } from '../MusicLib/libViews.tsx';
import { useStore } from '../MusicLib/useStore.ts';
import { openArticle } from './home/openArticle.ts';
import { NewsList } from './newsList.ts';
import './home/home.css';

/**
 * A null or empty imageUrl keeps the picture span in the row and only leaves out the img inside
 * it. The two texts have no null case here, so the caller turns missing values into empty strings.
 */
interface ItemProps {
  imageUrl: string | null;
  title: string;
  subTitle: string;
  onTap: () => void;
}

/** One row: the picture, the title and the time. */
export function HomeItemTwo({ imageUrl, title, subTitle, onTap }: ItemProps) {
  return (
    <button type="button" className="news-row" data-row="HomeItemTwo" onClick={onTap}>
      <span className="news-picture">{imageUrl && <img src={imageUrl} alt="" />}</span>
      <span className="news-text">
        <span className="news-title" style={{ fontSize: fontSizes.sp28 }}>
          {title}
        </span>
        <span className="home-muted" style={{ fontSize: fontSizes.sp24 }}>
          {subTitle}
        </span>
      </span>
    </button>
  );
}

/**
 * The list object does the loading and useStore hands its state to the render. A failure takes
 * over the page only while there are no rows; once some are loaded, they stay on screen without a
 * retry view. The empty text needs a finished, successful load, so it can't flash up before the
 * first answer.
 */
export function InformationPage() {
  const navigation = useNavigation();
  // The initialiser function runs on the first render only, so re-renders keep the same list and
  // its loaded rows.
  const [list] = useState(() => new NewsList(() => new HomePageController()));
  const { rows, loaded, failed } = useStore(list);
  // Fetches the first rows on mount; later ones come from the scroll end, through getMore. The
  // cleanup disposes the list with the page.
  useEffect(() => {
    void list.getData();
    return () => list.dispose();
  }, [list]);
  const open = (n: Information) =>
    void openArticle(n, (name, params) => navigation.push(name, params));

  // Row keys join the id with the index, because an id that came twice would otherwise give two
  // rows the same key.
  return (
    <IonPage data-page="InformationPage">
      <LibHeader title="专业资讯" />
      <LibList onRefresh={() => list.onRefresh()} onEnd={() => void list.getMore()}>
        {failed && rows.length === 0 && <LibFailed onRetry={() => list.onRefresh()} />}
        {loaded && !failed && rows.length === 0 && <LibEmpty text="资讯正在路上，下拉可以刷新" />}
        {rows.map((n, i) => (
          <HomeItemTwo
            key={`${n.id}-${i}`}
            imageUrl={n.img}
            title={n.title ?? ''}
            subTitle={n.creationTime ?? ''}
            onTap={() => open(n)}
          />
        ))}
      </LibList>
    </IonPage>
  );
}
