// The prototype piano page's bar buttons: each keeps only its own look.
import { IonIcon } from '@ionic/react';
import { accessibilityOutline, speedometerOutline, stopCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { fontSizes, setHeight, setWidth } from '../../Base/screenUtil.ts';
import { assetImageSet } from '../../Piano/PianoBar/assetImage.ts';
import './barButtons.css';

/** A length in design units along the screen's short side: setWidth when held sideways. */
export function barUnit(units: number, wide: boolean): number {
  return wide ? setWidth(units) : setHeight(units);
}

/**
 * A font size that keeps a pill's line inside it on a narrow bar: the design size, or less
 * when the pill (a size container) is shorter than `ems` of it.
 */
function fitted(px: number, ems: number): string {
  return `min(${px}px, ${(100 / ems).toFixed(2)}cqi)`;
}

/** Each button settles its unit when it starts. */
function useStartUnit(wide: boolean): (units: number) => number {
  const [startedWide] = useState(wide);
  return (units) => barUnit(units, startedWide);
}

interface Sized {
  /** Whether the page is laid out wider than high. */
  wide: boolean;
}

export function PlayStyleButton({ wide, onChange }: Sized & { onChange: (style: 1 | 2) => void }) {
  const unit = useStartUnit(wide);
  const [style, setStyle] = useState<1 | 2>(1);
  const choose = (next: 1 | 2) => {
    setStyle(next);
    onChange(next);
  };
  const band = unit(25);
  const half = (value: 1 | 2, text: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={style === value}
      className={style === value ? 'new-piano-style-half chosen' : 'new-piano-style-half'}
      style={{ fontSize: fontSizes.sp28 }}
      onClick={() => choose(value)}
    >
      {text}
    </button>
  );
  return (
    <div className="new-piano-cell" style={{ margin: `0 ${setHeight(25)}px` }}>
      <div
        role="radiogroup"
        aria-label="练习方式"
        data-style={style}
        className="new-piano-style"
        style={{ height: unit(50), borderRadius: unit(25) }}
      >
        <span
          className="new-piano-style-fill"
          style={{
            left: style === 2 ? band : 0,
            right: style === 1 ? band : 0,
            borderRadius: unit(25),
          }}
        />
        {half(1, '识谱')}
        {half(2, '慢练')}
      </div>
    </div>
  );
}

export function PlaySpeedButton({ wide }: Sized) {
  const unit = useStartUnit(wide);
  return (
    <div className="new-piano-cell" style={{ margin: `0 ${unit(25)}px` }}>
      <div className="new-piano-speed" style={{ height: unit(50), borderRadius: unit(25) }}>
        <span className="new-piano-fit" style={{ fontSize: fitted(setHeight(40), 3) }}>
          慢速
          <IonIcon icon={speedometerOutline} aria-hidden="true" />
        </span>
      </div>
    </div>
  );
}

export function PlayStartAndEndButton({
  wide,
  onChange,
}: Sized & { onChange: (playing: boolean) => void }) {
  const unit = useStartUnit(wide);
  const [playing, setPlaying] = useState(false);
  const didClick = () => {
    const next = !playing;
    setPlaying(next);
    onChange(next);
  };
  return (
    <div className="new-piano-cell" style={{ margin: `0 ${setHeight(100)}px` }}>
      <button
        type="button"
        data-playing={playing}
        className="new-piano-start"
        style={{ height: unit(50), borderRadius: unit(25) }}
        onClick={didClick}
      >
        <span className="new-piano-fit" style={{ fontSize: fitted(setHeight(40), 5.5) }}>
          <IonIcon
            icon={playing ? stopCircleOutline : accessibilityOutline}
            aria-hidden="true"
            className="new-piano-start-icon"
            style={{ fontSize: `${setHeight(60) / setHeight(40)}em` }}
          />
          {playing ? '结束练习' : '开始练习'}
        </span>
      </button>
    </div>
  );
}

export function NewPianoNavButton({
  image,
  label,
  onTap,
}: {
  image: string;
  label: string;
  onTap: () => void;
}) {
  const [selected, setSelected] = useState(true);
  const size = setHeight(80);
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={selected}
      className="new-piano-nav"
      style={{ marginLeft: setHeight(25), marginRight: setHeight(50) }}
      onClick={() => {
        setSelected(!selected);
        onTap();
      }}
    >
      {/* The picture is a mask, so the theme's black and grey paint it. */}
      <span
        className={selected ? 'new-piano-nav-image selected' : 'new-piano-nav-image'}
        style={{ width: size, height: size, maskImage: assetImageSet(image) }}
      />
    </button>
  );
}
