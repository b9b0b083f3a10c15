import { setHeight } from '../../Base/screenUtil.ts';
import { blackLayer, whiteLayer } from './pianoLayout.ts';
import { PianoKey } from './PianoKey.tsx';

interface Props {
  keyWidth: number;
  baseNote: number;
}

/** One octave: the white keys, and over them the black keys down to a free band. */
export function PianoOctave({ keyWidth, baseNote }: Props) {
  return (
    <div style={{ position: 'relative', flex: 'none', width: keyWidth * 7, height: '100%' }}>
      <div style={{ display: 'flex', height: '100%' }}>
        {whiteLayer(baseNote).map((midi) => (
          <PianoKey key={midi} isBlack={false} keyWidth={keyWidth} midi={midi} />
        ))}
      </div>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          bottom: setHeight(30),
          display: 'flex',
        }}
      >
        {blackLayer(baseNote, keyWidth).map((item, i) =>
          'gap' in item ? (
            <div key={`gap${i}`} style={{ flex: 'none', width: item.gap }} />
          ) : (
            <PianoKey key={item.midi} isBlack keyWidth={keyWidth} midi={item.midi} />
          ),
        )}
      </div>
    </div>
  );
}
