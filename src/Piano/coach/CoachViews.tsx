// The coach's two overlays: the count-in number and the picture of a passed section.
import { setSp, setWidth } from '../../Base/screenUtil.ts';
import { assetSrcSet } from '../PianoBar/assetImage.ts';
import { CentredOverlay } from '../PianoBar/CentredOverlay.tsx';
import './coachViews.css';

const passPicture = 'assets/images/Cartoon/cartoon_level5.png';

/** One number of the count-in, large, over a translucent black backdrop. */
export function CountInNumber({ count }: { count: number }) {
  return (
    <CentredOverlay
      role="status"
      aria-live="assertive"
      className="coach-count-in-backdrop"
      passThrough
    >
      <span className="coach-count-in-number" style={{ fontSize: setSp(300) }}>
        {count}
      </span>
    </CentredOverlay>
  );
}

/**
 * The picture of a passed section. The overlay is anchored at the top left of the screen and
 * covers it; the box itself sits in its middle, where a child looks.
 */
export function CongratulationsToPassView() {
  return (
    <CentredOverlay className="coach-pass-backdrop" passThrough>
      <div
        data-view="CongratulationsToPassView"
        className="coach-pass"
        style={{
          width: setWidth(750),
          height: setWidth(530),
          padding: `${setWidth(30)}px ${setWidth(20)}px ${setWidth(30)}px ${setWidth(30)}px`,
        }}
      >
        <img
          alt="恭喜过关"
          src={passPicture}
          srcSet={assetSrcSet(passPicture)}
          className="coach-pass-picture"
        />
      </div>
    </CentredOverlay>
  );
}
