// The teacher's flowers: three, as many in colour as the rating, the rest grey.
import type { CSSProperties } from 'react';
import { setWidth } from '../Base/screenUtil.ts';
import { assetImageSet, assetSrcSet } from '../Piano/PianoBar/assetImage.ts';
import './flowersView.css';

export const FLOWER_IMAGE = 'assets/images/MyPage/frg_myself_flower.png';

/** How many of the three flowers are in colour; null draws none (a rating out of range). */
export function colouredFlowers(count: number | null | undefined): number | null {
  return count === 0 || count === 1 || count === 2 || count === 3 ? count : null;
}

interface Props {
  count: number | null | undefined;
  /** Width of one flower, design units. */
  size: number;
  /** Space left and right of each, design units. */
  spacing: number;
}

export function FlowersView({ count, size, spacing }: Props) {
  const coloured = colouredFlowers(count);
  const box: CSSProperties = {
    width: setWidth(size),
    height: setWidth(size),
    margin: `${setWidth(5)}px ${setWidth(spacing)}px`,
  };
  return (
    <div
      className="flowers-view"
      role="img"
      aria-label={coloured === null ? '' : `${coloured}朵小红花`}
      data-flowers={coloured ?? 'none'}
    >
      {coloured !== null &&
        [0, 1, 2].map((i) =>
          i < coloured ? (
            <img
              key={i}
              alt=""
              className="flowers-view-flower"
              src={FLOWER_IMAGE}
              srcSet={assetSrcSet(FLOWER_IMAGE)}
              style={box}
            />
          ) : (
            // A grey flower is the flower's shape painted grey.
            <span
              key={i}
              className="flowers-view-flower flowers-view-grey"
              style={{ ...box, maskImage: assetImageSet(FLOWER_IMAGE) }}
            />
          ),
        )}
    </div>
  );
}
