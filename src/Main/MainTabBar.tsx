import { setHeight, setWidth, fontSizes } from '../Base/screenUtil.ts';
import { MyNavigtarBottomBar } from './MyNavigtarBottomBar.tsx';
import { accentColor, MY_TAB, tabIcons, tabTitles, unselectedColor } from './tabs.ts';

export function getTabImage(path: string) {
  return (
    <img
      src={path}
      alt=""
      style={{ width: setWidth(42), height: setHeight(42), display: 'block' }}
    />
  );
}

export function getTabIcon(index: number, current: number) {
  const image = getTabImage(tabIcons[index][index === current ? 1 : 0]);
  if (index !== MY_TAB) return image;
  const box = { w: setWidth(42), h: setHeight(42) };
  const dot = setWidth(15);
  // The dot sits at alignment (0.3, -1.5) of the icon's box, clipped to it.
  return (
    <div style={{ position: 'relative', width: box.w, height: box.h, overflow: 'hidden' }}>
      {image}
      <div
        style={{
          position: 'absolute',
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
      style={{
        fontWeight: 'bold',
        fontSize: fontSizes.sp22,
        color: index === current ? accentColor : unselectedColor,
      }}
    >
      {tabTitles[index]}
    </span>
  );
}

interface Props {
  current: number;
  onTap: (index: number) => void;
}

/** Five fixed items: icon over label. */
export function MainTabBar({ current, onTap }: Props) {
  const iconSize = setWidth(48);
  return (
    <nav
      role="tablist"
      style={{
        display: 'flex',
        background: '#fff',
        borderTop: '1px solid #eee',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      {tabTitles.map((title, i) => (
        <button
          key={title}
          type="button"
          role="tab"
          aria-selected={i === current}
          aria-label={title}
          onClick={() => onTap(i)}
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: '4px 0',
            background: 'none',
            border: 0,
          }}
        >
          <div
            style={{
              height: iconSize,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {getTabIcon(i, current)}
          </div>
          {getTabTitle(i, current)}
        </button>
      ))}
    </nav>
  );
}
