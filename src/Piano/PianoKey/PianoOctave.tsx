/*
 * Lays out the twelve keys of one octave in two layers: seven white keys, which set the width, and
 * a black layer made of keys and gaps. Both layers get their notes from the layout functions, and
 * the same key width is passed to each key.
 */
import { setHeight } from '../../Base/screenUtil.ts';
import { blackLayer, whiteLayer } from './pianoLayout.ts';
import { PianoKey } from './PianoKey.tsx';
import './pianoOctave.css';

interface Props {
  keyWidth: number;
  /**
   * Added to the offsets 24 to 35, so base 36 shows notes 60 to 71.
   */
  baseNote: number;
}

/** One octave: the white keys, and over them the black keys down to a free band. */
export function PianoOctave({ keyWidth, baseNote }: Props) {
  return (
    <div className="piano-octave" style={{ width: keyWidth * 7 }}>
      <div className="piano-octave-whites">
        {whiteLayer(baseNote).map((midi) => (
          <PianoKey key={midi} isBlack={false} keyWidth={keyWidth} midi={midi} />
        ))}
      </div>
      <div className="piano-octave-blacks" style={{ bottom: setHeight(30) }}>
        {blackLayer(baseNote, keyWidth).map((item, i) =>
          'gap' in item ? (
            <div key={`gap${i}`} className="piano-octave-gap" style={{ width: item.gap }} />
          ) : (
            <PianoKey key={item.midi} isBlack keyWidth={keyWidth} midi={item.midi} />
          ),
        )}
      </div>
    </div>
  );
}
