// The prototype piano page (app://NewPianoPage): a bar of practice controls that change only
// their own look, an empty area, and the on-screen keyboard along the long side. It opens only
// from a notification that names it.
import { IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { chevronForwardOutline, exitOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useNavigation } from '../appContext.ts';
import { PianoView } from '../Piano/PianoKey/PianoView.tsx';
import { setPreferredOrientations } from '../plugins/orientation.ts';
import {
  barUnit,
  NewPianoNavButton,
  PlaySpeedButton,
  PlayStartAndEndButton,
  PlayStyleButton,
} from './newPiano/barButtons.tsx';
import { landscapeFrame, useWindowSize } from './landscapeFrame.ts';
import './newPianoPage.css';

const NAV_IMAGES: Array<[string, string]> = [
  ['assets/images/NewPiano/newpiano_headset.png', '耳机'],
  ['assets/images/NewPiano/newpiano_metronome.png', '节拍器'],
  ['assets/images/NewPiano/newpiano_pianokey.png', '键盘'],
];

const nothing = () => undefined;

/** The safe-area insets along the strip, read from the layout's own padding. */
function useSideInsets(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [insets, setInsets] = useState(0);
  const size = useWindowSize();
  useLayoutEffect(() => {
    if (!ref.current) return;
    const style = getComputedStyle(ref.current);
    setInsets(parseFloat(style.paddingLeft) + parseFloat(style.paddingRight) || 0);
  }, [size]);
  return [ref, insets];
}

export function NewPianoPage() {
  const navigation = useNavigation();
  const router = useIonRouter();
  const { width, height } = useWindowSize();
  const [layout, sideInsets] = useSideInsets();

  useEffect(() => {
    setPreferredOrientations('landscapeLeft');
    // However the page is left (its own icon or the system's back), the app is upright again.
    return () => setPreferredOrientations('portraitUp');
  }, []);

  const leave = () => {
    setPreferredOrientations('portraitUp');
    if (router.canGoBack()) router.goBack();
    else navigation.toMain();
  };

  // The keyboard runs along the long side, turned or not; the window's own width is what it
  // measures, so the difference is handed over with the insets.
  const longSide = Math.max(width, height);
  const unit = (n: number) => barUnit(n, true);
  return (
    <IonPage data-page="NewPianoPage">
      <div className="new-piano-page" style={landscapeFrame(width, height)}>
        <div ref={layout} className="new-piano-layout">
          <header className="new-piano-bar" style={{ minHeight: Math.max(unit(50), 44) + 8 }}>
            <button
              type="button"
              aria-label="离开"
              className="new-piano-leave new-piano-slot-2"
              onClick={leave}
            >
              <IonIcon icon={exitOutline} aria-hidden="true" style={{ fontSize: unit(50) }} />
            </button>
            <button
              type="button"
              aria-label="更多"
              className="new-piano-more"
              style={{ width: unit(50), height: unit(50), borderRadius: unit(25) }}
            >
              <IonIcon
                icon={chevronForwardOutline}
                aria-hidden="true"
                style={{ fontSize: unit(25) }}
              />
            </button>
            <div className="new-piano-slot new-piano-slot-4">
              <PlayStyleButton wide onChange={nothing} />
            </div>
            <div className="new-piano-slot new-piano-slot-3">
              <PlaySpeedButton wide />
            </div>
            <div className="new-piano-slot new-piano-slot-8">
              <PlayStartAndEndButton wide onChange={nothing} />
            </div>
            {NAV_IMAGES.map(([image, label]) => (
              <NewPianoNavButton key={image} image={image} label={label} onTap={nothing} />
            ))}
          </header>
          <div className="new-piano-empty" />
          <PianoView insetWidth={width - longSide + sideInsets} />
        </div>
      </div>
    </IonPage>
  );
}
