// The practice page's option bar and the picker it opens: three linked wheels (clause, hands,
// mode) over the page's option list.
import {
  IonButton,
  IonIcon,
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
} from '@ionic/react';
import { listOutline } from 'ionicons/icons';
import { useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { fontSizes, setWidth } from '../../Base/screenUtil.ts';
import { CentredOverlay } from './CentredOverlay.tsx';
import { dismissAllToast, showToastWidget } from '../../Base/toast.ts';
import type { PlayPianoOption } from '../model/playPianoOption.ts';
import { findOption, getWidgetData, pickerColumns, type PickerData } from './clausePickerData.ts';
import { fitPickerRows } from './pickerRows.ts';
import './clauseSelectBar.css';

/** What the page and the coach hold to open the picker. */
export interface ClauseSelectBarState {
  onPressed(): void;
}

interface Props {
  /** The page's one current option, changed in place. */
  option: PlayPianoOption | undefined;
  /** The page's option list; filled in place, never replaced. */
  options: readonly PlayPianoOption[];
  onSelect: (option: PlayPianoOption) => void;
  ref?: Ref<ClauseSelectBarState>;
}

/**
 * Keeps the option, the list and the callback it was first given (the page always hands the
 * same objects), so a change of the option shows at the next rebuild.
 */
export function ClauseSelectBar({ option, options, onSelect, ref }: Props) {
  const [kept] = useState(() => ({ option, options, onSelect }));
  const onPressed = () => openClausePicker(kept.options, kept.onSelect);
  useImperativeHandle(ref, () => ({ onPressed }));
  const shown = kept.option;
  const font = fontSizes.sp28;
  return (
    <button
      type="button"
      data-view="ClauseSelectBar"
      aria-label="选择分句"
      onClick={onPressed}
      className="clause-select-bar"
      style={{ fontSize: font }}
    >
      <IonIcon icon={listOutline} aria-hidden="true" className="clause-select-bar-icon" />
      <span>{shown?.clauseString ?? ''}</span>
      <span>{shown?.handString ?? ''}</span>
      <span>{shown?.playModeString ?? ''}</span>
    </button>
  );
}

/** Shows the picker over the whole screen until "取消" or "确定". */
export function openClausePicker(
  options: readonly PlayPianoOption[],
  onSelect: (option: PlayPianoOption) => void,
): void {
  const data = getWidgetData(options);
  showToastWidget(<ClausePickerPanel data={data} options={options} onSelect={onSelect} />);
}

/** Keeps the chosen text when the linked column still offers it, else its first entry. */
function keepOrFirst(list: string[], value: string | undefined): string | undefined {
  return value !== undefined && list.includes(value) ? value : list[0];
}

function PickerColumn({
  label,
  values,
  value,
  onChange,
}: {
  label: string;
  values: string[];
  value: string | undefined;
  onChange: (value: string) => void;
}) {
  return (
    <IonPickerColumn
      aria-label={label}
      value={value}
      onIonChange={(e) => onChange(String(e.detail.value))}
      className="clause-picker-column"
    >
      {values.map((v) => (
        <IonPickerColumnOption key={v} value={v} className="clause-picker-option">
          {v}
        </IonPickerColumnOption>
      ))}
    </IonPickerColumn>
  );
}

export function ClausePickerPanel({
  data,
  options,
  onSelect,
}: {
  data: PickerData;
  options: readonly PlayPianoOption[];
  onSelect: (option: PlayPianoOption) => void;
}) {
  const [clause, setClause] = useState<string | undefined>(
    () => pickerColumns(data, undefined, undefined).clauses[0],
  );
  const [hand, setHand] = useState<string | undefined>(
    () => pickerColumns(data, clause, undefined).hands[0],
  );
  const [mode, setMode] = useState<string | undefined>(
    () => pickerColumns(data, clause, hand).modes[0],
  );
  const { clauses, hands, modes } = pickerColumns(data, clause, hand);
  const wheels = useRef<HTMLIonPickerElement>(null);
  // Each render may bring new rows (the linked columns), sized before they are drawn.
  useLayoutEffect(() => fitPickerRows(wheels.current));

  const chooseClause = (next: string) => {
    const nextHand = keepOrFirst(pickerColumns(data, next, undefined).hands, hand);
    setClause(next);
    setHand(nextHand);
    setMode(keepOrFirst(pickerColumns(data, next, nextHand).modes, mode));
  };
  const chooseHand = (next: string) => {
    setHand(next);
    setMode(keepOrFirst(pickerColumns(data, clause, next).modes, mode));
  };
  const confirm = () => {
    const chosen =
      clause !== undefined && hand !== undefined && mode !== undefined
        ? findOption(options, clause, hand, mode)
        : undefined;
    if (chosen) onSelect(chosen);
    dismissAllToast();
  };

  const buttonFont = { fontSize: fontSizes.sp32 };
  return (
    <CentredOverlay className="clause-picker-backdrop">
      <div
        role="dialog"
        aria-modal="true"
        aria-label="选择分句"
        data-view="ClausePicker"
        className="clause-picker"
        style={{
          width: setWidth(800),
          // Grows past the design height for Ionic's wheel (below), never past the screen.
          minHeight: setWidth(500),
          padding: `${setWidth(24)}px ${setWidth(30)}px ${setWidth(12)}px`,
        }}
      >
        <div className="clause-picker-title" style={{ fontSize: fontSizes.sp40 }}>
          选择分句
        </div>
        <IonPicker
          ref={wheels}
          className="clause-picker-wheels"
          style={{
            marginTop: setWidth(10),
            fontSize: fontSizes.sp32,
          }}
        >
          <PickerColumn label="分句" values={clauses} value={clause} onChange={chooseClause} />
          <PickerColumn label="手" values={hands} value={hand} onChange={chooseHand} />
          <PickerColumn label="练习模式" values={modes} value={mode} onChange={setMode} />
        </IonPicker>
        <div className="clause-picker-spacer" />
        <div className="clause-picker-buttons" style={{ gap: setWidth(20) }}>
          <IonButton
            fill="clear"
            className="clause-picker-button clause-picker-cancel"
            style={buttonFont}
            onClick={dismissAllToast}
          >
            取消
          </IonButton>
          <IonButton
            fill="clear"
            className="clause-picker-button"
            style={buttonFont}
            onClick={confirm}
          >
            确定
          </IonButton>
        </div>
      </div>
    </CentredOverlay>
  );
}

/** The small image button of the page's previous and next buttons. */
export function MyIconButton({
  image,
  onTap,
  label,
}: {
  image: string;
  onTap: () => void;
  label?: string;
}) {
  return (
    <button type="button" aria-label={label} onClick={onTap} className="my-icon-button">
      <span
        aria-hidden="true"
        className="my-icon-button-image"
        style={{ WebkitMaskImage: `url("${image}")`, maskImage: `url("${image}")` }}
      />
    </button>
  );
}
