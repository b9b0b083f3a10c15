// The in-app web page (app://WebPage): a news item's HTML under an empty title bar, and a
// floating button that reads the item's text aloud when it has one.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { pauseOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useAppServices } from '../appContext.ts';
import { assetSrcSet } from '../Piano/PianoBar/assetImage.ts';
import { KitewingIfly } from '../plugins/ifly/kitewingIfly.ts';
import { ARTICLE_SANDBOX, articleDocument } from './webPage/articleDocument.ts';
import { ReadAloud } from './webPage/readAloud.ts';
import './webPage.css';

const SPEECH_PICTURE = 'assets/images/HomeIcon/Infomation_speech.png';

interface Props {
  contentHtml: string;
  /** The plain text to read aloud; "" for none. */
  contentText: string;
}

/** The read-aloud button; leaving the page stops the speech. */
function PlayButton({ text }: { text: string }) {
  const { speech } = useAppServices();
  // Null on the first render, because the reader is made in the effect below, after React commits.
  // Until then the optional calls further down show 'idle' and a tap does nothing.
  const [reader, setReader] = useState<ReadAloud | null>(null);
  // Each speech and text pair gets its own reader. The cleanup holds the reader of its own run, so
  // when the text changes the old one is disposed before the next is made.
  useEffect(() => {
    const made = new ReadAloud(new KitewingIfly(speech), text);
    setReader(made);
    return () => made.dispose();
  }, [speech, text]);
  // The subscribe function is a new one on each render, so React subscribes again after each
  // render. That is how the subscription moves from no reader to the real one once setReader has
  // run. With no reader it returns an empty unsubscribe, as React requires a function.
  const state = useSyncExternalStore(
    (listener) => reader?.subscribe(listener) ?? (() => undefined),
    () => reader?.state ?? 'idle',
  );
  const speaking = state === 'speaking';
  return (
    <button
      type="button"
      className="web-page-play"
      data-read-aloud={state}
      aria-label={speaking ? '暂停朗读' : state === 'paused' ? '继续朗读' : '朗读'}
      onClick={() => reader?.toggle()}
    >
      {speaking ? (
        <IonIcon icon={pauseOutline} aria-hidden="true" className="web-page-play-icon" />
      ) : (
        <img src={SPEECH_PICTURE} srcSet={assetSrcSet(SPEECH_PICTURE)} alt="" />
      )}
    </button>
  );
}

export function WebPage({ contentHtml, contentText }: Props) {
  // Rebuilt only when contentHtml changes, not on each render. Inside this component the name
  // hides the browser's global document.
  const document = useMemo(() => articleDocument(contentHtml), [contentHtml]);
  return (
    <IonPage data-page="WebPage">
      <IonHeader className="web-page-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="web-page-content" scrollY={false}>
        <iframe
          className="web-page-frame"
          title="资讯内容"
          sandbox={ARTICLE_SANDBOX}
          referrerPolicy="no-referrer"
          srcDoc={document}
        />
        {contentText !== '' && (
          <IonFab vertical="bottom" horizontal="end" slot="fixed">
            <PlayButton text={contentText} />
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}
