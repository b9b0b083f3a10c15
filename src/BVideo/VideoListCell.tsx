/*
 * Draws one video as a single large button that calls onTap wherever it is pressed. It keeps no
 * state; everything shown comes from the model.
 */
import { fontSizes } from '../Base/screenUtil.ts';
import type { VideoModel } from '../Model/videoModel.ts';
import { StarView } from '../Piano/PianoBar/StarView.tsx';
import './video.css';

interface Props {
  /**
   * Missing fields are tolerated: without a cover address no image is rendered, a missing title
   * shows as blank, and a missing book gets a fixed label.
   */
  model: VideoModel;
  onTap: () => void;
}

/** One video: its cover, the piece, the text book and the teacher's stars. */
export function VideoListCell({ model, onTap }: Props) {
  // Built from spans, since a button may hold only phrasing content and not block elements such as
  // div.
  return (
    <button type="button" className="video-cell" data-row="VideoListCell" onClick={onTap}>
      <span className="video-cover">
        {model.img ? <img src={model.img} alt="" loading="lazy" /> : null}
        <span className="video-cover-play" aria-hidden="true" />
      </span>
      <span className="video-cell-detail">
        <span className="video-cell-title" style={{ fontSize: fontSizes.sp32 }}>
          {model.musicScoreName ?? ''}
        </span>
        <span className="video-cell-book" style={{ fontSize: fontSizes.sp24 }}>
          {model.textBookName ?? '未知教材'}
        </span>
        <span className="video-review-row">
          <span className="video-review-badge" style={{ fontSize: fontSizes.sp20 }}>
            专业点评
          </span>
          <StarView value={model.starRating} starWidth={38} spacing={5} />
        </span>
      </span>
    </button>
  );
}
