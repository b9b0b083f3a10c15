import type { CSSProperties } from 'react';
import { setWidth } from '../../Base/screenUtil.ts';
import { assetImageSet, assetSrcSet } from './assetImage.ts';
import { starImages, starKinds, type StarKind } from './rating.ts';
import './starView.css';

interface Props {
  /** 0 to 3 in half steps. */
  value: number | null | undefined;
  /** Width of one star, design units. */
  starWidth: number;
  /** Space left and right of each star, design units. */
  spacing: number;
}

const worth: Record<StarKind, number> = { full: 1, half: 0.5, empty: 0 };

/**
 * Three stars for a value. It always draws the value it is given now, so a row reused for
 * another record shows that record's stars.
 */
export function StarView({ value, starWidth, spacing }: Props) {
  const kinds = starKinds(value);
  const stars = kinds.reduce((sum, k) => sum + worth[k], 0);
  const size = setWidth(starWidth);
  const box: CSSProperties = {
    width: size,
    height: size,
    margin: `${setWidth(5)}px ${setWidth(spacing)}px`,
  };
  return (
    <div role="img" aria-label={`${stars}星`} data-stars={kinds.join(',')} className="star-view">
      {kinds.map((kind, i) =>
        kind === 'empty' ? (
          // The empty star is its shape painted grey.
          <span
            key={i}
            className="star-view-star star-view-empty"
            style={{ ...box, maskImage: assetImageSet(starImages.empty) }}
          />
        ) : (
          <img
            key={i}
            alt=""
            src={starImages[kind]}
            srcSet={assetSrcSet(starImages[kind])}
            className="star-view-star"
            style={box}
          />
        ),
      )}
    </div>
  );
}
