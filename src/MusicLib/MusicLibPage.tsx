/*
 * Shows a search strip that leads to the search page and, below it, a category bar with the levels
 * of the selected category. The inner list component creates one controller, starts its loading
 * after mounting and disposes it on unmounting. It subscribes to the controller for the categories
 * and to the controller's levels for the rows. A tap on a category goes to the controller, while a
 * tap on a level pushes the page of its text books.
 */
import { IonToolbar, IonTitle } from '@ionic/react';
import { useEffect, useState } from 'react';
import { fontSizes } from '../Base/screenUtil.ts';
import { useNavigation, useSession } from '../appContext.ts';
import type { Navigation } from '../Base/navigation.ts';
import { LibEmpty, LibFailed, LibList } from './libViews.tsx';
import { musicLibControllers, MusicLibListController } from './musicLibLists.ts';
import { useStore } from './useStore.ts';
import './musicLib.css';
import { assetSrcSet } from '../Piano/PianoBar/assetImage.ts';

/** The "曲库" tab: the search bar, the category bar and the levels of a category. */
export function MusicLibPage() {
  const navigation = useNavigation();
  return (
    <div className="lib-tab" data-page="MusicLibPage">
      <IonToolbar>
        <IonTitle className="lib-title" style={{ fontSize: fontSizes.sp36 }}>
          钢琴曲库
        </IonTitle>
      </IonToolbar>
      {searchBar(navigation)}
      <MusicLibList />
    </div>
  );
}

/**
 * The strip holds no input field: a tap anywhere on it opens the search page. Navigation is passed
 * in, which keeps the hook call in the component.
 */
function searchBar(nav: Navigation) {
  return (
    <div className="lib-search-strip" role="search" onClick={() => nav.push('app://SearchPage')}>
      <div className="lib-search-pill" style={{ fontSize: fontSizes.sp28 }}>
        <img
          src="assets/images/Record/frg_songbook_searchlogo.png"
          srcSet={assetSrcSet('assets/images/Record/frg_songbook_searchlogo.png')}
          alt=""
        />
        <span>搜索曲目/书籍</span>
      </div>
    </div>
  );
}

function MusicLibList() {
  const navigation = useNavigation();
  const session = useSession();
  // The function form builds the controller on the first render and keeps it, so later renders do
  // not lose the loaded rows. A session that changes afterwards does not reach this controller.
  const [controller] = useState(() => new MusicLibListController(musicLibControllers(session)));
  const { categories, selectedIndex, failed } = useStore(controller);
  // The rows and their load flags are held by this second store, which is subscribed to beside the
  // controller.
  const levels = useStore(controller.levels);

  useEffect(() => {
    void controller._setOptionData();
    return () => controller.dispose();
  }, [controller]);

  // With void the function returns undefined, so the list gets no promise to wait for on this
  // pull. The refresh of the levels below hands back the result of onRefresh instead.
  const retry = () => void controller._setOptionData();
  // No categories at all: the tab offers a retry, pulled or tapped.
  if (failed)
    return (
      <LibList onRefresh={retry}>
        <LibFailed onRetry={retry} />
      </LibList>
    );
  // Nothing under the search bar until there are categories; the bar and the first page of
  // levels (or its failure) come up together (the loading indicator shows meanwhile).
  if (!categories || categories.length === 0 || !levels.loaded) return null;
  // The failure note appears only when there are no rows; rows still held stay visible after a
  // failure. The empty note also requires that nothing failed, so the two notes exclude each
  // other. Keys join id and index because an id may be null: id 3 at index 0 gives 3-0.
  return (
    <>
      <div className="lib-category-bar" role="group" aria-label="曲库分类">
        {categories.map((c, i) => (
          <button
            key={`${c.id}-${i}`}
            type="button"
            className="lib-category"
            aria-pressed={i === selectedIndex}
            style={{ fontSize: fontSizes.sp32 }}
            onClick={() => controller._didChange(i)}
          >
            <span>{c.title}</span>
            <span className="lib-category-mark" />
          </button>
        ))}
      </div>
      <LibList
        onRefresh={() => controller.levels.onRefresh()}
        onEnd={() => void controller.levels.getMore()}
      >
        {levels.failed && levels.rows.length === 0 && (
          <LibFailed onRetry={() => controller.levels.onRefresh()} />
        )}
        {levels.loaded && !levels.failed && levels.rows.length === 0 && (
          <LibEmpty text="这个分类的曲目正在准备中，下拉可以刷新" />
        )}
        {levels.rows.map((level, i) => (
          <button
            key={`${level.id}-${i}`}
            type="button"
            className="lib-card"
            data-row="level"
            onClick={() => navigation.push('app://MusicLibPageOne', { data: level })}
          >
            <span className="lib-card-title" style={{ fontSize: fontSizes.sp32 }}>
              {level.title}
            </span>
          </button>
        ))}
      </LibList>
    </>
  );
}
