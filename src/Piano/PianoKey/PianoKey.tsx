/*
 * Draws one piano key and redraws it when the store reports a change for its note. The store comes
 * through context and may be null, in which case the key shows as unlit.
 */
import { createContext, memo, useContext, useSyncExternalStore } from 'react';
import type { PianoKeyStore } from './pianoKeyStore.ts';
import './pianoKey.css';

export const PianoKeyStoreContext = createContext<PianoKeyStore | null>(null);

interface Props {
  isBlack: boolean;
  keyWidth: number;
  midi: number;
}

const NOTE_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

function noteName(midi: number): string {
  // Octave numbers start at -1 for note 0, so 60 gives C4 and 61 gives C#4.
  return `${NOTE_NAMES[midi % 12]}${Math.floor(midi / 12) - 1}`;
}

/** One key: display only, it takes no touches. */
export const PianoKey = memo(function PianoKey({ isBlack, keyWidth, midi }: Props) {
  const store = useContext(PianoKeyStoreContext);
  // The snapshot must stay the same object while nothing changes, or React would keep rendering;
  // keyState keeps to that.
  const state = useSyncExternalStore(
    (l) => store?.subscribeKey(midi, l) ?? (() => undefined),
    () => store?.keyState(midi) ?? null,
  );
  const lit = state?.isPressed ?? false;
  // The store keeps the colour after a key is cleared, so the colour counts only while the key is
  // lit.
  const handColor = lit && state?.pressedColor ? state.pressedColor : undefined;
  const color = handColor ?? (isBlack ? 'var(--pl-black)' : 'var(--pl-white)');
  const className = `piano-key ${isBlack ? 'piano-key-black' : 'piano-key-white'}${lit ? ' piano-key-lit' : ''}`;
  return (
    <div
      role="button"
      aria-label={noteName(midi)}
      aria-pressed={lit}
      aria-disabled
      data-midi={midi}
      data-lit={lit ? color : undefined}
      className={className}
      style={{ width: keyWidth, backgroundColor: handColor }}
    />
  );
});
