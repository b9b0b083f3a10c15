import { setWidth } from '../../Base/screenUtil.ts';
import { assetSrcSet } from './assetImage.ts';
import { levelImagePath, levelIndex } from './rating.ts';
import './levelImageView.css';

interface Props {
  /** 0 to 100. */
  score: number;
  /** Design units. */
  width: number;
  height: number;
}

/** The level badge of a score, five pictures in steps of 20 points. */
export function LevelImageView({ score, width, height }: Props) {
  const path = levelImagePath(score);
  return (
    <img
      alt={`第${levelIndex(score) + 1}级`}
      src={path}
      srcSet={assetSrcSet(path)}
      className="level-image"
      style={{ width: setWidth(width), height: setWidth(height) }}
    />
  );
}
