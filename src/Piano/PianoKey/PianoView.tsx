import { useEffect, useState } from 'react';
import { setHeight } from '../../Base/screenUtil.ts';
import { OCTAVE_BASES, pianoKeyWidth } from './pianoLayout.ts';
import { PianoKeyStore } from './pianoKeyStore.ts';
import { PianoKeyStoreContext } from './PianoKey.tsx';
import { PianoOctave } from './PianoOctave.tsx';
import { useScreenWidth } from './useScreenWidth.ts';
import './pianoView.css';

interface Props {
  /** Width taken off the screen: the two safe-area insets along the strip, and any margin around it. */
  insetWidth: number;
  /**
   * Width the strip spans before the insets: the long side of a page laid out in a frame of
   * its own (the practice page, turned in an upright window); the window's width when absent.
   */
  screenWidth?: number;
  /**
   * Hidden, the strip takes no space and is not painted, but keeps listening, so shown
   * again it has the keys of the latest messages.
   */
  hidden?: boolean;
}

/** The on-screen keyboard: 84 keys, MIDI 24 to 107, lit by the MIDI bus. */
export function PianoView({ insetWidth, screenWidth, hidden = false }: Props) {
  const [store, setStore] = useState<PianoKeyStore | null>(null);
  useEffect(() => {
    const s = new PianoKeyStore();
    setStore(s);
    return () => s.dispose();
  }, []);
  const windowWidth = useScreenWidth();
  const keyWidth = pianoKeyWidth(screenWidth ?? windowWidth, insetWidth);
  return (
    <PianoKeyStoreContext.Provider value={store}>
      <div
        data-piano-view=""
        aria-hidden={hidden || undefined}
        className="piano-view"
        style={{ display: hidden ? 'none' : 'flex', height: setHeight(100) }}
      >
        {OCTAVE_BASES.map((base) => (
          <PianoOctave key={base} baseNote={base} keyWidth={keyWidth} />
        ))}
      </div>
    </PianoKeyStoreContext.Provider>
  );
}
