/*
 * Shows the review videos as a list of cards and leads to the search and detail pages. The tab
 * creates a VideoFeed, loads it on mount and passes it to the shared row view, which subscribes to
 * the feed and draws its state. Pull to refresh, retry and reaching the end all go back to that
 * same feed, so whoever creates it also has to dispose it.
 */
import { IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { config } from '../Base/config.ts';
import { fontSizes } from '../Base/screenUtil.ts';
import { videoClient } from '../Controller/videoPageController.ts';
import { LibEmpty, LibFailed, LibList } from '../MusicLib/libViews.tsx';
import { useStore } from '../MusicLib/useStore.ts';
import { useAppServices } from '../appContext.ts';
import { assetSrcSet } from '../Piano/PianoBar/assetImage.ts';
import type { VideoModel } from '../Model/videoModel.ts';
import { VideoDetailPage } from './VideoDetailPage.tsx';
import { VideoListCell } from './VideoListCell.tsx';
import { VideoFeed } from './videoLists.ts';
import './video.css';

const SEARCH_ICON = 'assets/images/Record/frg_songbook_searchlogo.png';

/** The "点评" tab: videos of pieces with the teacher's review, and the way to the search. */
export function VideoListPage() {
  const { navigation } = useAppServices();
  return (
    <div className="lib-tab" data-page="VideoListPage">
      <IonToolbar>
        <IonTitle className="lib-title" style={{ fontSize: fontSizes.sp36 }}>
          视频/专业点评
        </IonTitle>
      </IonToolbar>
      <div
        className="lib-search-strip"
        role="search"
        aria-label="搜索曲目"
        onClick={() => navigation.push('app://VideoSearchPage')}
      >
        <div className="lib-search-pill video-search-pill" style={{ fontSize: fontSizes.sp28 }}>
          <img src={SEARCH_ICON} srcSet={assetSrcSet(SEARCH_ICON)} alt="" />
          <span>搜索曲目</span>
        </div>
      </div>
      <VideoOptionView />
    </div>
  );
}

/**
 * Owns the tab's feed: the lazy initial state creates it once, the effect starts the first load,
 * and the cleanup disposes it on unmount.
 */
function VideoOptionView() {
  const { session } = useAppServices();
  const [list] = useState(
    () => new VideoFeed(videoClient(config.apiBaseUrl, () => session.userInfo)),
  );
  useEffect(() => {
    void list.feed.getData();
    return () => list.feed.dispose();
  }, [list]);
  return <VideoRows list={list} empty="老师的点评视频正在准备中，下拉可以刷新" />;
}

/** The cards of a video list, shared with the search; a card opens the detail page. */
export function VideoRows({ list, empty }: { list: VideoFeed; empty: string }) {
  // Neither loads nor disposes the feed; both stay with the caller.
  const { navigation } = useAppServices();
  const { rows, loaded, failed } = useStore(list.feed);
  // The detail page gets the rows as they were in the render that was tapped, so the index still
  // matches its video if the feed changes afterwards.
  const open = (all: readonly VideoModel[], index: number) =>
    navigation.pushPage(() => <VideoDetailPage list={all} index={index} />);
  // A failure replaces the list only when there are no rows; after a failed refresh, rows still in
  // the feed stay visible. The empty text waits for a finished load without failure, so it does
  // not flash up beforehand. The position in the key keeps two rows with the same video id apart.
  return (
    <LibList onRefresh={() => list.feed.onRefresh()} onEnd={() => void list.feed.getMore()}>
      {failed && rows.length === 0 && <LibFailed onRetry={() => list.feed.onRefresh()} />}
      {loaded && !failed && rows.length === 0 && empty !== '' && <LibEmpty text={empty} />}
      {rows.map((video, i) => (
        <VideoListCell
          key={`${video.musicVideoId}-${i}`}
          model={video}
          onTap={() => open(rows, i)}
        />
      ))}
    </LibList>
  );
}
