// The option bar of the practice page and its picker: clause, hands and mode in three linked
// columns; "确定" takes the one option with the three chosen texts.
import { IonButton, IonIcon } from '@ionic/react';
import { listOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { fontSizes, setWidth } from '../../Base/screenUtil.ts';
import { dismissAllToast, showToastWidget } from '../../Base/toast.ts';
import type { PlayPianoOption } from '../../Piano/model/playPianoOption.ts';

/**
 * Three levels, one per column, ordered by first appearance. Options "第1分句 右手 识谱", "第1分句 右手 慢练"
 * and "全曲 双手 测评" give two clauses: the first has one hand with two modes, the second one hand with
 * one mode.
 */
type PickerData = { clause: string; hands: { hand: string; modes: string[] }[] }[];

/** The picker's columns from the option list, in list order, each text once. */
export function pickerData(options: PlayPianoOption[]): PickerData {
  const data: PickerData = [];
  for (const o of options) {
    let clause = data.find((c) => c.clause === o.clauseString);
    // The assignment inside push binds the new entry and stores it at once, so the hands added
    // below land in the object already held by the list. The hand line works the same way.
    if (!clause) data.push((clause = { clause: o.clauseString, hands: [] }));
    let hand = clause.hands.find((h) => h.hand === o.handString);
    if (!hand) clause.hands.push((hand = { hand: o.handString, modes: [] }));
    if (!hand.modes.includes(o.playModeString)) hand.modes.push(o.playModeString);
  }
  console.log(JSON.stringify(data));
  return data;
}

/**
 * The same colour as the chosen row's tint below: 0x21, 0x96 and 0xF3 are 33, 150 and 243, there
 * drawn at 12% opacity.
 */
const BLUE = '#2196F3';

/**
 * Keeps no state: the parent holds the index and passes it back as selected. Each text doubles as
 * the React key, so the items must be distinct, which pickerData guarantees for all three columns.
 */
function Column({
  label,
  items,
  selected,
  onSelect,
}: {
  label: string;
  items: string[];
  selected: number;
  onSelect: (i: number) => void;
}) {
  return (
    <div
      role="listbox"
      aria-label={label}
      style={{
        flex: 1,
        height: setWidth(240),
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        padding: '4px 0',
      }}
    >
      {items.map((text, i) => (
        <button
          key={text}
          type="button"
          role="option"
          aria-selected={i === selected}
          onClick={() => onSelect(i)}
          style={{
            minHeight: 44,
            border: 'none',
            borderRadius: 12,
            background: i === selected ? 'rgba(33, 150, 243, 0.12)' : 'transparent',
            color: i === selected ? BLUE : '#5F5F66',
            fontSize: fontSizes.sp32,
            fontWeight: i === selected ? 700 : 400,
            cursor: 'pointer',
          }}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

function ClausePicker({
  options,
  onSelect,
}: {
  options: PlayPianoOption[];
  onSelect: (o: PlayPianoOption) => void;
}) {
  // Built once, on mount, by the lazy initialiser. A later change of the options prop would not
  // rebuild the columns, while confirm searches the current prop, so the list should stay the same
  // while the picker is open.
  const [data] = useState(() => pickerData(options));
  // The choice is kept as three indices: c into data, h into that clause's hands, m into that
  // hand's modes. An index has meaning only under the ones before it.
  const [c, setC] = useState(0);
  const [h, setH] = useState(0);
  const [m, setM] = useState(0);
  // With an empty option list, data[0] is undefined and both columns fall back to empty lists
  // instead of throwing.
  const hands = data[c]?.hands ?? [];
  const modes = hands[h]?.modes ?? [];
  // Turns the indices back into texts and looks for the option carrying all three. If several
  // options share the same texts the first in the list is taken, since the columns show such
  // duplicates once.
  const confirm = () => {
    const clause = data[c]?.clause;
    const hand = hands[h]?.hand;
    const mode = modes[m];
    const chosen = options.find(
      (o) => o.clauseString === clause && o.handString === hand && o.playModeString === mode,
    );
    // Closes the picker even when no option matched. It comes before onSelect, so a toast that the
    // callback shows is not removed by this dismissal.
    dismissAllToast();
    if (chosen) onSelect(chosen);
  };
  // The cast is needed because CSSProperties does not know custom properties; IonButton takes its
  // text colour from --color.
  const text: CSSProperties = { '--color': '#FF3C52', fontSize: fontSizes.sp32 } as CSSProperties;
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(51, 51, 51, 0.53)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label="选择分句"
        data-view="ClausePicker"
        style={{
          boxSizing: 'border-box',
          width: setWidth(800),
          maxWidth: '94vw',
          maxHeight: '94vh',
          background: '#FFFFFF',
          borderRadius: 12,
          padding: `${setWidth(20)}px ${setWidth(30)}px`,
          display: 'flex',
          flexDirection: 'column',
          boxShadow: '0 8px 28px rgba(0, 0, 0, 0.22)',
        }}
      >
        <div style={{ fontSize: fontSizes.sp40, fontWeight: 700, color: '#2B2B2B' }}>选择分句</div>
        <div style={{ display: 'flex', gap: 8 }}>
          <Column
            label="分句"
            items={data.map((d) => d.clause)}
            selected={c}
            onSelect={(i) => {
              // A new clause has its own hands and modes, so both lower indices return to 0.
              // Otherwise, going from a clause with three hands to one with a single hand could
              // leave h at 2, past the end: the mode column would be empty and "确定" would find
              // nothing.
              setC(i);
              setH(0);
              setM(0);
            }}
          />
          <Column
            label="手"
            items={hands.map((x) => x.hand)}
            selected={h}
            onSelect={(i) => {
              // Hands differ in their number of modes. If 右手 has three and 双手 two, a kept index of
              // 2 would point past the end. The clause stays as chosen.
              setH(i);
              setM(0);
            }}
          />
          <Column label="练习方式" items={modes} selected={m} onSelect={setM} />
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <IonButton fill="clear" style={text} onClick={() => dismissAllToast()}>
            取消
          </IonButton>
          <IonButton fill="clear" style={text} onClick={confirm}>
            确定
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/** Opens the picker over the whole screen; it stays until "取消" or "确定". */
export function openClausePicker(
  options: PlayPianoOption[],
  onSelect: (o: PlayPianoOption) => void,
): void {
  // The picker is not told the current option, so its columns start at the first clause, hand and
  // mode.
  showToastWidget(<ClausePicker options={options} onSelect={onSelect} />);
}

/** The bar: the current clause, hands and mode; a tap opens the picker. */
export function ClauseSelectBar({
  option,
  enabled,
  onPressed,
}: {
  option: PlayPianoOption;
  /**
   * Changes only the colour and aria-disabled. The button still receives taps, so onPressed also
   * runs while this is false and the caller has to decide what a tap then does.
   */
  enabled: boolean;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={`选择分句：${option.clauseString} ${option.handString} ${option.playModeString}`}
      aria-disabled={!enabled}
      onClick={onPressed}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        minHeight: 36,
        border: '1px solid #9E9E9E',
        borderRadius: 999,
        background: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        gap: 4,
        fontSize: fontSizes.sp28,
        color: enabled ? '#2B2B2B' : '#9E9E9E',
        whiteSpace: 'nowrap',
        cursor: 'pointer',
        padding: '0 6px',
      }}
    >
      <IonIcon icon={listOutline} aria-hidden="true" style={{ color: '#9E9E9E', fontSize: 18 }} />
      <span>{option.clauseString}</span>
      <span>{option.handString}</span>
      <span>{option.playModeString}</span>
    </button>
  );
}
