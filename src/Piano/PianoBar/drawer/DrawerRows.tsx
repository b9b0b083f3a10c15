// The rows of the practice settings drawer. Each keeps its own copy of what it shows and
// hands every choice to its callback; the drawer writes it into the page's settings.
import { IonRange, IonSelect, IonSelectOption, IonToggle } from '@ionic/react';
import { useState } from 'react';
import { fontSizes, setWidth } from '../../../Base/screenUtil.ts';
import { VoiceSpeed } from '../../../Base/setting.ts';
import {
  countChoices,
  hasThreshold,
  scoreLabel,
  sliderPosition,
  speedAt,
  thresholdChoices,
} from './drawerRows.ts';
import './drawerRows.css';

/**
 * Holds no state of its own: the caller must store what onChange reports and pass it back as the
 * value.
 */
function NumberSelect({
  label,
  header,
  values,
  value,
  onChange,
}: {
  label: string;
  /** Title of the list. */
  header: string;
  /**
   * Must be distinct, as each number is its option's key, and must include the current value so
   * that it has an option to show. The choice helpers add a stored value that is not on the
   * standard list.
   */
  values: number[];
  value: number;
  onChange: (value: number) => void;
}) {
  return (
    <IonSelect
      aria-label={label}
      // A centred list: a popover below a row near the bottom has no room in landscape.
      interface="alert"
      interfaceOptions={{ header }}
      okText="确定"
      cancelText="取消"
      value={value}
      onIonChange={(e) => onChange(Number(e.detail.value))}
      className="drawer-select"
      data-select={label}
    >
      {values.map((v) => (
        <IonSelectOption key={v} value={v}>
          {scoreLabel(v)}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * One switch with an optional threshold. Without a score, or with 0, hasThreshold is false and the
 * row shows the switch alone.
 */
export function DrawerScoreItem({
  title,
  isOn,
  onSwitch,
  score,
  onScore,
}: {
  title: string;
  isOn: boolean;
  onSwitch: (isOn: boolean) => void;
  score?: number;
  onScore?: (score: number) => void;
}) {
  // The prop is read at the first render only, so later changes to it do not show. This works
  // because the drawer unmounts its content on closing, and the next opening starts from the
  // edited settings.
  const [on, setOn] = useState(isOn);
  // A missing score becomes 0. A visible drop-down does not offer 0, so choosing a value cannot
  // make it disappear.
  const [threshold, setThreshold] = useState(score ?? 0);
  return (
    <div
      data-row={title}
      className="drawer-row"
      style={{
        paddingLeft: setWidth(30),
        paddingRight: setWidth(30),
        fontSize: fontSizes.sp28,
      }}
    >
      <div className="drawer-row-title">
        <span>{title}</span>
        {hasThreshold(threshold) && (
          // Stays usable while the switch is off, so a threshold can be set before use.
          <NumberSelect
            label={`${title}分数`}
            header={title}
            values={thresholdChoices(threshold)}
            value={threshold}
            onChange={(v) => {
              // The choices are rebuilt from the new threshold: going from a stored 72.5 to 80
              // takes 72.5 off the list.
              setThreshold(v);
              onScore?.(v);
            }}
          />
        )}
      </div>
      <IonToggle
        aria-label={title}
        checked={on}
        onIonChange={(e) => {
          // Both the state and the settings take the value the toggle reports, so they cannot
          // drift apart as they might if each negated its own copy.
          setOn(e.detail.checked);
          onSwitch(e.detail.checked);
        }}
        className="drawer-toggle"
      />
    </div>
  );
}

/**
 * In the order of the slider's stops 1, 2 and 3, which speedAt maps to slow, medium and fast.
 */
const SPEED_LABELS = ['慢速', '中速', '快速'];

export function DrawerSlider({
  speed,
  onSpeed,
}: {
  speed: VoiceSpeed;
  onSpeed: (speed: VoiceSpeed) => void;
}) {
  const [position, setPosition] = useState<number>(sliderPosition(speed));
  return (
    <div style={{ padding: `${setWidth(10)}px ${setWidth(30)}px`, fontSize: fontSizes.sp28 }}>
      <div className="drawer-slider-labels">
        {SPEED_LABELS.map((label) => (
          <span key={label} className="drawer-slider-label">
            {label}
          </span>
        ))}
      </div>
      <IonRange
        aria-label="语音播报速度"
        min={1}
        max={3}
        step={1}
        snaps
        ticks
        value={position}
        onIonChange={(e) => {
          // Ionic types the value as a number or a pair of bounds; this range has one knob, so it
          // is a number. The floor matches speedAt: 2.5 becomes 2, which is medium.
          const next = Math.floor(Number(e.detail.value));
          setPosition(next);
          onSpeed(speedAt(next));
        }}
        className="drawer-slider-range"
      />
    </div>
  );
}

export function DrawerCountText({
  count,
  onCount,
}: {
  count: number;
  onCount: (count: number) => void;
}) {
  // Feeds the list as well as the selection: a stored 8 is offered after 6, but once 3 is chosen
  // the list is 1 to 6 again.
  const [value, setValue] = useState(count);
  return (
    <div
      data-row="连续"
      className="drawer-count"
      style={{
        padding: `${setWidth(10)}px ${setWidth(30)}px 0`,
        fontSize: fontSizes.sp28,
      }}
    >
      <span>连续</span>
      <NumberSelect
        label="练习次数"
        header="连续练习次数"
        values={countChoices(value)}
        value={value}
        onChange={(v) => {
          setValue(v);
          onCount(v);
        }}
      />
      <span>次练习评分达到如下标准：</span>
    </div>
  );
}
