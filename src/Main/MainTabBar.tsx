/*
 * Draws the bottom bar from the fixed title and icon tables, which share one index per tab. It
 * keeps no state: the selected index comes in as a prop, and a tap goes back out as an index for
 * the parent to accept or redirect. The last part of the icon code lays the unread dot over one
 * tab.
 */
import { setHeight, setWidth, fontSizes } from '../Base/screenUtil.ts';
import { MyNavigtarBottomBar } from './MyNavigtarBottomBar.tsx';
import { MY_TAB, tabIcons, tabTitles } from './tabs.ts';
import './mainTabBar.css';

export function getTabImage(path: string) {
  return (
    <img
      src={path}
      alt=""
      className="main-tab-icon"
      style={{ width: setWidth(42), height: setHeight(42) }}
    />
  );
}

/**
 * Each entry of tabIcons is a pair: the plain picture first, the selected one second. Tabs other
 * than MY_TAB return just the image, so the dot component is mounted once per bar.
 */
export function getTabIcon(index: number, current: number) {
  const image = getTabImage(tabIcons[index][index === current ? 1 : 0]);
  if (index !== MY_TAB) return image;
  const box = { w: setWidth(42), h: setHeight(42) };
  // Has to equal the size MyNavigtarBottomBar draws, as the offsets below depend on it. At a scale
  // of 1 the free space is 42 - 15 = 27, giving left 0.65 * 27 = 17.55 and top -0.25 * 27 = -6.75,
  // so the dot starts above the box.
  const dot = setWidth(15);
  // The dot sits at alignment (0.3, -1.5) of the icon's box, clipped to it.
  return (
    <div className="main-tab-dot-box" style={{ width: box.w, height: box.h }}>
      {image}
      <div
        className="main-tab-dot"
        style={{
          left: ((0.3 + 1) / 2) * (box.w - dot),
          top: ((-1.5 + 1) / 2) * (box.h - dot),
        }}
      >
        <MyNavigtarBottomBar />
      </div>
    </div>
  );
}

export function getTabTitle(index: number, current: number) {
  return (
    <span
      className={index === current ? 'main-tab-title main-tab-title-current' : 'main-tab-title'}
      style={{ fontSize: fontSizes.sp22 }}
    >
      {tabTitles[index]}
    </span>
  );
}

interface Props {
  current: number;
  /**
   * Called for the selected tab too; the bar doesn't filter repeated taps.
   */
  onTap: (index: number) => void;
}

/** Five fixed items: icon over label. */
export function MainTabBar({ current, onTap }: Props) {
  const iconSize = setWidth(48);
  return (
    <nav role="tablist" className="main-tab-bar">
      {tabTitles.map((title, i) => (
        <button
          key={title}
          type="button"
          role="tab"
          aria-selected={i === current}
          aria-label={title}
          onClick={() => onTap(i)}
          className="main-tab"
        >
          <div className="main-tab-icon-row" style={{ height: iconSize }}>
            {getTabIcon(i, current)}
          </div>
          {getTabTitle(i, current)}
        </button>
      ))}
    </nav>
  );
}
