// The coach's two overlays: the count-in number and the picture of a passed section.
import { setSp, setWidth } from '../../Base/screenUtil.ts';
import { assetSrcSet } from '../PianoBar/assetImage.ts';

const passPicture = 'assets/images/Cartoon/cartoon_level5.png';

/** One number of the count-in, large, over a translucent black backdrop. */
export function CountInNumber({ count }: { count: number }) {
  return (
    <div
      role="status"
      aria-live="assertive"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.38)',
        pointerEvents: 'none',
      }}
    >
      <span
        style={{
          color: '#fff',
          fontSize: setSp(300),
          fontWeight: 700,
          lineHeight: 1,
          fontVariantNumeric: 'tabular-nums',
          textShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
        }}
      >
        {count}
      </span>
    </div>
  );
}

/**
 * The picture of a passed section. The overlay is anchored at the top left of the screen and
 * covers it; the box itself sits in its middle, where a child looks.
 */
export function CongratulationsToPassView() {
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.16)',
        pointerEvents: 'none',
      }}
    >
      <div
        data-view="CongratulationsToPassView"
        style={{
          boxSizing: 'border-box',
          width: setWidth(750),
          height: setWidth(530),
          maxWidth: '100%',
          maxHeight: '100%',
          padding: `${setWidth(30)}px ${setWidth(20)}px ${setWidth(30)}px ${setWidth(30)}px`,
          background: '#FDF3E7',
          borderRadius: 12,
          boxShadow: '0 6px 24px rgba(90, 58, 46, 0.22)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img
          alt="恭喜过关"
          src={passPicture}
          srcSet={assetSrcSet(passPicture)}
          style={{ display: 'block', maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      </div>
    </div>
  );
}
