// View pieces the library screens share: the title bar, the scrolling list with
// pull-to-refresh and end-of-list paging, and the empty and failed states.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { type ReactNode, useRef } from 'react';
import { fontSizes } from '../Base/screenUtil.ts';
import './musicLib.css';
import { assetSrcSet } from '../Piano/PianoBar/assetImage.ts';

export function LibHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" text="" aria-label="返回" />
        </IonButtons>
        <IonTitle className="lib-title" style={{ fontSize: fontSizes.sp36 }}>
          {title}
        </IonTitle>
        {children}
      </IonToolbar>
    </IonHeader>
  );
}

interface ListProps {
  /** Pull-to-refresh; absent: the list cannot be pulled. */
  onRefresh?: () => void;
  /** Called when the scroll position arrives at the end of the list. */
  onEnd?: () => void;
  children: ReactNode;
}

/** The scrolling area of a list page. */
export function LibList({ onRefresh, onEnd, children }: ListProps) {
  const atEnd = useRef(false);
  const refresh = (e: CustomEvent<RefresherEventDetail>) => {
    onRefresh?.();
    // The indicator closes at once; the rows follow when they arrive.
    e.detail.complete();
  };
  const scrolled = async (e: CustomEvent) => {
    if (!onEnd) return;
    const el = await (e.target as HTMLIonContentElement).getScrollElement();
    const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    if (end && !atEnd.current) onEnd();
    atEnd.current = end;
  };
  return (
    <IonContent className="lib-page" scrollEvents={onEnd !== undefined} onIonScroll={scrolled}>
      {onRefresh && (
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      <div className="lib-list">{children}</div>
    </IonContent>
  );
}

export function LibEmpty({ text }: { text: string }) {
  return (
    <div className="lib-empty" style={{ fontSize: fontSizes.sp28 }}>
      <img
        src="assets/images/MusicLib/empty_list.png"
        srcSet={assetSrcSet('assets/images/MusicLib/empty_list.png')}
        alt=""
      />
      <span>{text}</span>
    </div>
  );
}

/** A list that could not be loaded: what happened, and a way to try again. */
export function LibFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="lib-empty lib-failed" data-state="failed" style={{ fontSize: fontSizes.sp28 }}>
      <img
        src="assets/images/MusicLib/load_failed.png"
        srcSet={assetSrcSet('assets/images/MusicLib/load_failed.png')}
        alt=""
      />
      <span>网络没连上，检查一下再试试吧</span>
      <IonButton className="lib-retry" shape="round" onClick={onRetry}>
        重新加载
      </IonButton>
    </div>
  );
}
