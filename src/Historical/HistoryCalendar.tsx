// The month calendar of the history: the month row with its two buttons, the week bar and the
// day cells, painted from the day marks; a sideways swipe changes the month too.
import { IonIcon } from '@ionic/react';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { useRef, type CSSProperties, type PointerEvent } from 'react';
import { fontSizes, setWidth } from '../Base/screenUtil.ts';
import { useStore } from '../MusicLib/useStore.ts';
import type { HistoricalPageState } from './historicalPageState.ts';
import { dayKey, monthGrid, PRACTICE_MARK, selectable, TODAY_MARK } from './historyCalendar.ts';
import './historicalPage.css';

/**
 * Monday first; the labels have to match the order of the days within a week of monthGrid.
 */
const WEEK = ['一', '二', '三', '四', '五', '六', '日'];
// A swipe counts when the finger travels this far sideways, more than it does up or down.
const SWIPE_PX = 48;

/**
 * Paints the state's snapshot and keeps nothing itself but the start of a swipe. Arrows, swipes
 * and day taps are passed to the state, so the month and the selection change only through it.
 */
export function HistoryCalendar({ state }: { state: HistoricalPageState }) {
  const { month, monthTitle, dayMarks, selected } = useStore(state);
  // A ref and not state, because the start point matters only when the pointer lifts and needs no
  // redraw.
  const down = useRef<{ x: number; y: number } | null>(null);
  // 80 design units, and never under a finger's 44 px.
  const cell = Math.max(setWidth(80), 44);
  const size: CSSProperties = { width: cell, height: cell };

  const onDown = (e: PointerEvent) => (down.current = { x: e.clientX, y: e.clientY });
  const onUp = (e: PointerEvent) => {
    const from = down.current;
    // Cleared before the checks, so a lift without a press in the grid cannot reuse an old start
    // point.
    down.current = null;
    if (!from) return;
    const dx = e.clientX - from.x;
    // 60 px to the left and 20 down gives dx -60, which moves to the next month. 60 left and 70
    // down is taken as vertical movement and ignored, and 40 sideways is under the 48 px limit. An
    // ordinary tap stays below it too and only reaches the day's own click.
    if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(e.clientY - from.y))
      void state.moveMonth(dx < 0 ? 1 : -1);
  };

  return (
    <section className="history-calendar" aria-label="练习日历">
      <div className="history-month-row">
        <button
          type="button"
          className="history-month-button"
          aria-label="上个月"
          onClick={() => void state.moveMonth(-1)}
        >
          <IonIcon icon={chevronBackOutline} aria-hidden="true" />
        </button>
        <h2 className="history-month-title" style={{ fontSize: fontSizes.sp32 }}>
          {monthTitle}
        </h2>
        <button
          type="button"
          className="history-month-button"
          aria-label="下个月"
          onClick={() => void state.moveMonth(1)}
        >
          <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="history-week-bar">
        {WEEK.map((w) => (
          <span key={w} style={{ width: cell }}>
            {w}
          </span>
        ))}
      </div>
      <div
        className="history-grid"
        onPointerDown={onDown}
        onPointerUp={onUp}
        onPointerCancel={() => (down.current = null)}
        data-month={dayKey(month).slice(0, 7)}
      >
        {monthGrid(month).map((week) => (
          <div key={dayKey(week[0])} className="history-week">
            {week.map((day) => {
              // The same text key finds the mark, tests the selection and names the cell. Date
              // objects would not do for this, since two of them for the same day are not equal.
              const key = dayKey(day);
              const mark = dayMarks.get(key);
              const isSelected = key === selected;
              // A day has a single mark, so it is painted as today or as practised, not both;
              // selected and outside are added on top. The false entries are filtered out before
              // joining.
              const classes = [
                'history-day',
                mark === TODAY_MARK && 'history-day-today',
                mark === PRACTICE_MARK && 'history-day-practised',
                isSelected && 'history-day-selected',
                !selectable(day) && 'history-day-outside',
              ];
              // A day that is not selectable gets its own class but remains an enabled button, so
              // its taps reach tapDay as well. The circle is 8 px smaller than the cell, 36 px at
              // the smallest cell of 44.
              return (
                <button
                  key={key}
                  type="button"
                  className={classes.filter(Boolean).join(' ')}
                  style={size}
                  data-day={key}
                  data-mark={mark ?? 0}
                  aria-pressed={isSelected}
                  aria-label={`${day.getMonth() + 1}月${day.getDate()}日${mark === PRACTICE_MARK ? '，有练习' : ''}`}
                  onClick={() => state.tapDay(day)}
                >
                  <span
                    className="history-day-circle"
                    style={{ width: cell - 8, height: cell - 8 }}
                  />
                  <span
                    className="history-day-number"
                    style={{ fontSize: isSelected ? fontSizes.sp22 : 14 }}
                  >
                    {day.getDate()}
                  </span>
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </section>
  );
}
