/*
 * Draws one row of a score list: a text block followed by two image buttons whose taps go straight
 * to the caller's handlers. The component keeps no state. The text block and the buttons come from
 * plain functions called while rendering, not from components, so React sees only their elements
 * as part of the row.
 */
import { fontSizes } from '../Base/screenUtil.ts';
import './musicLib.css';
import { assetSrcSet } from '../Piano/PianoBar/assetImage.ts';

interface Props {
  title: string;
  subtitle: string;
  /** true: the second line as a tag (none when empty); false: plain grey text. */
  tagStyle: boolean;
  onScore: () => void;
  onPractice: () => void;
}

/** A score row: name and second line, then "乐谱" and "练习". Only the buttons react. */
export function HomeItemOne({ title, subtitle, tagStyle, onScore, onPractice }: Props) {
  return (
    <div className="lib-card score-row" data-row="HomeItemOne">
      {titleView(title, subtitle, tagStyle)}
      {button('assets/images/HomeIcon/Score.png', '乐谱', onScore)}
      {button('assets/images/HomeIcon/Practice.png', '练习', onPractice)}
    </div>
  );
}

function titleView(title: string, subtitle: string, tagStyle: boolean) {
  // Stays null only for an empty subtitle in tag style, and React renders nothing for null. In
  // plain style the span is made even when the subtitle is empty.
  let second = null;
  if (!tagStyle) {
    second = (
      <span className="score-row-sub" style={{ fontSize: fontSizes.sp24 }}>
        {subtitle}
      </span>
    );
  } else if (subtitle !== '') {
    second = (
      <span className="score-row-tag" style={{ fontSize: fontSizes.sp20 }}>
        {subtitle}
      </span>
    );
  }
  return (
    <div className="score-row-text">
      <span className="score-row-title" style={{ fontSize: fontSizes.sp32 }}>
        {title}
      </span>
      {second}
    </div>
  );
}

/**
 * The explicit button type matters inside a form, where a button without it would submit on a tap.
 */
function button(image: string, label: string, onTap: () => void) {
  return (
    <button type="button" className="score-row-button" onClick={onTap}>
      <img src={image} srcSet={assetSrcSet(image)} alt="" />
      <span style={{ fontSize: fontSizes.sp24 }}>{label}</span>
    </button>
  );
}
