import { createContext, memo, useContext, useSyncExternalStore, type CSSProperties } from 'react';
import type { PianoKeyStore } from './pianoKeyStore.ts';

export const PianoKeyStoreContext = createContext<PianoKeyStore | null>(null);

interface Props {
  isBlack: boolean;
  keyWidth: number;
  midi: number;
}

const NOTE_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

function noteName(midi: number): string {
  return `${NOTE_NAMES[midi % 12]}${Math.floor(midi / 12) - 1}`;
}

/** One key: display only, it takes no touches. */
export const PianoKey = memo(function PianoKey({ isBlack, keyWidth, midi }: Props) {
  const store = useContext(PianoKeyStoreContext);
  const state = useSyncExternalStore(
    (l) => store?.subscribeKey(midi, l) ?? (() => undefined),
    () => store?.keyState(midi) ?? null,
  );
  const lit = state?.isPressed ?? false;
  const color = lit && state?.pressedColor ? state.pressedColor : isBlack ? '#000000' : '#FFFFFF';
  const face: CSSProperties = {
    flex: 'none',
    boxSizing: 'border-box',
    width: keyWidth,
    height: '100%',
    // The strip's grey shows between the keys.
    borderLeft: '1px solid transparent',
    borderRight: '1px solid transparent',
    backgroundClip: 'padding-box',
    backgroundColor: color,
    borderRadius: '0 0 3px 3px',
    boxShadow: lit || isBlack ? undefined : 'inset 0 -3px 0 rgba(0, 0, 0, 0.08)',
  };
  return (
    <div
      role="button"
      aria-label={noteName(midi)}
      aria-pressed={lit}
      aria-disabled
      data-midi={midi}
      data-lit={lit ? color : undefined}
      style={face}
    />
  );
});
