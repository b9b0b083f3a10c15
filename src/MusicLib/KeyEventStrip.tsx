import { useEffect, useState } from 'react';
import { fontSizes } from '../Base/screenUtil.ts';
import {
  MidiCustomEvent,
  MidiNoteOffEvent,
  MidiNoteOnEvent,
  midiEventBus,
} from '../Piano/model/midiEvent.ts';

const NAMES = ['C', 'C♯', 'D', 'D♯', 'E', 'F', 'F♯', 'G', 'G♯', 'A', 'A♯', 'B'];
const noteName = (note: number) => `${NAMES[note % 12]}${Math.floor(note / 12) - 1}`;

interface Lit {
  note: number;
  /** The first track lights red, the others green. */
  firstTrack: boolean;
}

/**
 * The keys of the replay as a plain strip of note names, until the practice screen's
 * keyboard is shown here; it listens on the keyboard's bus like that keyboard will.
 */
export function KeyEventStrip() {
  const [lit, setLit] = useState<Lit[]>([]);
  useEffect(() => {
    const subs = [
      midiEventBus.on(MidiNoteOnEvent, ({ eventMessage: m }) =>
        setLit((l) => [
          ...l.filter((k) => k.note !== m.note),
          { note: m.note, firstTrack: m.track === 0 },
        ]),
      ),
      midiEventBus.on(MidiNoteOffEvent, ({ eventMessage: m }) =>
        setLit((l) => l.filter((k) => k.note !== m.note)),
      ),
      midiEventBus.on(MidiCustomEvent, () => setLit([])),
    ];
    return () => subs.forEach((s) => s.cancel());
  }, []);
  const sorted = [...lit].sort((a, b) => a.note - b.note);
  return (
    <div className="key-strip" data-lit={sorted.map((k) => k.note).join(' ')} aria-live="off">
      {sorted.length === 0 ? (
        <span className="key-strip-hint" style={{ fontSize: fontSizes.sp24 }}>
          点右上角的耳机，听一听这首曲子
        </span>
      ) : (
        sorted.map((k) => (
          <span
            key={k.note}
            className={k.firstTrack ? 'key-chip key-chip-right' : 'key-chip key-chip-left'}
            style={{ fontSize: fontSizes.sp24 }}
          >
            {noteName(k.note)}
          </span>
        ))
      )}
    </div>
  );
}
