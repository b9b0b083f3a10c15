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
import { useImperativeHandle, useState, type CSSProperties, type Ref } from 'react';
import { fontSizes, setWidth } from '../../Base/screenUtil.ts';
import { CentredOverlay } from './CentredOverlay.tsx';
import { dismissAllToast, showToastWidget } from '../../Base/toast.ts';
import type { PlayPianoOption } from '../model/playPianoOption.ts';
import { findOption, getWidgetData, pickerColumns, type PickerData } from './clausePickerData.ts';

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

const GREY = '#9E9E9E';
const SELECTED = '#2196F3';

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
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        minHeight: 28,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        gap: 6,
        padding: '0 12px',
        background: '#FFFFFF',
        border: `1px solid ${GREY}`,
        borderRadius: 9999,
        font: 'inherit',
        fontSize: font,
        color: '#2B2B2B',
        cursor: 'pointer',
      }}
    >
      <IonIcon
        icon={listOutline}
        aria-hidden="true"
        style={{ color: GREY, fontSize: '1.4em', flex: 'none' }}
      />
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
      style={{ flex: 1 }}
    >
      {values.map((v) => (
        <IonPickerColumnOption key={v} value={v}>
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

  const button: CSSProperties = {
    margin: 0,
    fontSize: fontSizes.sp32,
    '--color': '#FF3C52',
    minWidth: 64,
  } as CSSProperties;
  return (
    <CentredOverlay backdrop="rgba(51, 51, 51, 0.533)">
      <div
        role="dialog"
        aria-modal="true"
        aria-label="选择分句"
        data-view="ClausePicker"
        style={{
          boxSizing: 'border-box',
          width: setWidth(800),
          // Grows past the design height for Ionic's wheel (below), never past the screen.
          minHeight: setWidth(500),
          maxWidth: '100%',
          maxHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          padding: `${setWidth(24)}px ${setWidth(30)}px ${setWidth(12)}px`,
          background: '#FFFFFF',
          borderRadius: 12,
          boxShadow: '0 8px 28px rgba(0, 0, 0, 0.22)',
        }}
      >
        <div style={{ textAlign: 'left', fontSize: fontSizes.sp40, fontWeight: 500 }}>选择分句</div>
        <IonPicker
          style={
            {
              flex: 'none',
              // Ionic's columns are drawn for their own height of 200 px (fades, centre
              // band, the spacing that centres the first entry), so the wheel keeps it.
              height: Math.max(setWidth(240), 200),
              marginTop: setWidth(10),
              '--ion-color-primary-rgb': '33, 150, 243',
              '--ion-color-primary': SELECTED,
              '--background': '#FFFFFF',
              '--background-rgb': '255, 255, 255',
              fontSize: fontSizes.sp32,
            } as CSSProperties
          }
        >
          <PickerColumn label="分句" values={clauses} value={clause} onChange={chooseClause} />
          <PickerColumn label="手" values={hands} value={hand} onChange={chooseHand} />
          <PickerColumn label="练习模式" values={modes} value={mode} onChange={setMode} />
        </IonPicker>
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: setWidth(20) }}>
          <IonButton
            fill="clear"
            style={{ ...button, '--color': '#666666' }}
            onClick={dismissAllToast}
          >
            取消
          </IonButton>
          <IonButton fill="clear" style={button} onClick={confirm}>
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
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        minWidth: 44,
        minHeight: 44,
        padding: 0,
        background: 'none',
        border: 'none',
        cursor: 'pointer',
      }}
    >
      {/* The picture drawn as a black icon: its shape masks a black square. */}
      <span
        aria-hidden="true"
        style={{
          width: 20,
          height: 20,
          background: '#000000',
          WebkitMaskImage: `url("${image}")`,
          maskImage: `url("${image}")`,
          WebkitMaskSize: 'contain',
          maskSize: 'contain',
          WebkitMaskRepeat: 'no-repeat',
          maskRepeat: 'no-repeat',
          WebkitMaskPosition: 'center',
          maskPosition: 'center',
        }}
      />
    </button>
  );
}
