/*
 * Lays out one video as a page: title bar, player, the teacher's review with stars, and the
 * comment section. The player reports full screen changes through a callback, and that one flag
 * removes the header and hides everything below the picture. The page itself does not scroll,
 * since IonContent has scrollY off.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useCallback, useState } from 'react';
import { fontSizes } from '../Base/screenUtil.ts';
import type { VideoModel } from '../Model/videoModel.ts';
import { StarView } from '../Piano/PianoBar/StarView.tsx';
import { VideoCommentView } from './VideoCommentView.tsx';
import { VideoPlayer } from './VideoPlayer.tsx';
import './video.css';

interface Props {
  list: readonly VideoModel[];
  index: number;
}

/** One video with the teacher's review, then the comments. Full screen shows the player only. */
export function VideoDetailPage({ list, index }: Props) {
  // Taken from the first render only, so the page keeps its video when the list prop changes
  // later. The index must lie within the list, because the render reads the model's fields
  // unchecked.
  const [model] = useState(() => list[index]);
  const [full, setFull] = useState(false);
  // Must keep the same identity between renders: the player's effect depends on it, and a new
  // function would run that effect's cleanup, pausing the video and leaving full screen as soon as
  // it was entered.
  const onFullScreen = useCallback((on: boolean) => setFull(on), []);
  return (
    <IonPage data-page="VideoDetailPage">
      {!full && (
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" aria-label="返回" />
            </IonButtons>
            <IonTitle className="lib-title" style={{ fontSize: fontSizes.sp36 }}>
              {model.musicScoreName ?? ''}
            </IonTitle>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent className="lib-page" scrollY={false}>
        <div className="video-detail">
          <VideoPlayer
            src={model.videoName ?? ''}
            poster={model.img ?? undefined}
            onFullScreen={onFullScreen}
          />
          {/* Hidden, not dropped, in full screen: the comments and the typed text stay. */}
          <div className="video-detail-rest" hidden={full}>
            <div className="video-review">
              <div className="video-review-row">
                <span className="video-review-badge" style={{ fontSize: fontSizes.sp20 }}>
                  专业点评
                </span>
                <StarView value={model.starRating} starWidth={38} spacing={5} />
              </div>
              <div className="video-teacher-comment" style={{ fontSize: fontSizes.sp28 }}>
                {model.comment ?? ''}
              </div>
            </div>
            <VideoCommentView videoID={String(model.musicVideoId ?? '')} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
