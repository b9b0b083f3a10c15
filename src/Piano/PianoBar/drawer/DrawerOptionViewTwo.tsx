// The content of the practice settings drawer: the keyboard, the coach's speed and the pass
// rule, edited straight into the page's settings while the drawer is open.
import { useEffect } from 'react';
import { fontSizes, setWidth } from '../../../Base/screenUtil.ts';
import type { Setting } from '../../../Base/setting.ts';
import { DrawerCountText, DrawerScoreItem, DrawerSlider } from './DrawerRows.tsx';
import { criterionRows } from './drawerRows.ts';
import { useDrawerLeave } from './SmartDrawer.tsx';
import './drawerOptionViewTwo.css';

interface Props {
  /**
   * Edited in place. No state is set here, so a change does not render this component again; the
   * rows show it from their own state.
   */
  setting: Setting;
  /** Run once when the content leaves the screen, with the edited settings. */
  onClose: (setting: Setting) => void;
}

function Heading({ text, top }: { text: string; top: number }) {
  return (
    <div
      role="heading"
      aria-level={2}
      className="drawer-heading"
      style={{
        padding: `${setWidth(top)}px ${setWidth(30)}px 4px`,
        fontSize: fontSizes.sp32,
      }}
    >
      {text}
    </div>
  );
}

export function DrawerOptionViewTwo({ setting, onClose }: Props) {
  const onLeave = useDrawerLeave();
  // The registration returns its own removal, which serves as the effect's cleanup, so a new
  // onClose or setting replaces the old callback instead of adding a second one. SmartDrawer runs
  // the callbacks before it unmounts the content. Outside a SmartDrawer the default context
  // registers nothing, and onClose would not run.
  useEffect(() => onLeave(() => onClose(setting)), [onLeave, onClose, setting]);
  // The same object as in the settings, not a copy. criterionRows likewise passes on the list's
  // own detail objects, so writing detail.strandScore in a row changes what onClose receives.
  const strand = setting.scoreStrand;
  return (
    <div data-view="DrawerOptionViewTwo" className="drawer-option-view">
      <Heading text="键盘显示" top={30} />
      <DrawerScoreItem
        title="始终显示键盘"
        isOn={setting.isShowPianoKey}
        onSwitch={(on) => (setting.isShowPianoKey = on)}
      />
      <div className="drawer-divider" />
      <Heading text="语音播报速度" top={10} />
      <DrawerSlider speed={setting.voiceSpeed} onSpeed={(speed) => (setting.voiceSpeed = speed)} />
      <div className="drawer-divider" />
      <Heading text="过关评分标准" top={10} />
      <DrawerCountText count={strand.countNum} onCount={(n) => (strand.countNum = n)} />
      {criterionRows(strand).map(({ title, detail }) => (
        <DrawerScoreItem
          key={title}
          title={title}
          isOn={detail.isUse}
          onSwitch={(on) => (detail.isUse = on)}
          score={detail.strandScore}
          onScore={(score) => (detail.strandScore = score)}
        />
      ))}
    </div>
  );
}
