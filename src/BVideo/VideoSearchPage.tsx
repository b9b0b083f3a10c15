/*
 * Searches videos by the typed text and shows the hits in the same rows as the video tab. The page
 * owns its own VideoFeed: submitting passes the text to the feed's search, and VideoRows,
 * subscribed to that feed, redraws with the result. Typing alone changes only the local text.
 */
import { IonBackButton, IonButtons, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { config } from '../Base/config.ts';
import { videoClient } from '../Controller/videoPageController.ts';
import { useAppServices } from '../appContext.ts';
import { VideoRows } from './VideoListPage.tsx';
import { VideoFeed } from './videoLists.ts';
import './video.css';

/** Videos found by a key word; nothing is loaded before the first submit. */
export function VideoSearchPage() {
  const { session } = useAppServices();
  // One feed serves all searches made on this page, so the rows stay subscribed to the same object
  // from one key word to the next.
  const [list] = useState(
    () => new VideoFeed(videoClient(config.apiBaseUrl, () => session.userInfo)),
  );
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  // Only a cleanup: unlike the tab, mounting starts no load, but the feed still has to be disposed
  // on leaving.
  useEffect(() => () => list.feed.dispose(), [list]);

  const submit = () => {
    // Dropping the focus closes the on-screen keyboard, which would otherwise cover the results.
    field.current?.blur();
    void list.search(text);
  };
  return (
    <IonPage data-page="VideoSearchPage">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="返回" />
          </IonButtons>
          <form
            className="video-search-row"
            role="search"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the app.
              e.preventDefault();
              submit();
            }}
          >
            <input
              ref={field}
              className="forum-field forum-field-centred"
              type="search"
              enterKeyHint="search"
              placeholder="搜索曲目"
              aria-label="搜索曲目"
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
            <button type="submit" className="video-search-button">
              搜索
            </button>
          </form>
        </IonToolbar>
      </IonHeader>
      <VideoRows list={list} empty="没有找到相关视频，换个词试试吧" />
    </IonPage>
  );
}
