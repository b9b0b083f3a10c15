// The history's month calendar, apart from its view: the grid of a month (weeks from Monday,
// with the neighbouring months' days), the day marks and the day chosen after a month load.
import {
  addDays,
  endOfMonth,
  endOfWeek,
  isAfter,
  isBefore,
  isSameDay,
  isSameMonth,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from 'date-fns';

/** Today's mark and a practice day's. */
export const TODAY_MARK = 2;
export const PRACTICE_MARK = 1;

/** The months the calendar shows and the days a tap may choose (both ends excluded). */
export const FIRST_MONTH = new Date(1971, 0, 1);
export const LAST_MONTH = new Date(2055, 11, 1);
const RANGE_START = new Date(1971, 0, 1);
const RANGE_END = new Date(2055, 11, 30);

/** A calendar day as a key: "2024-03-05" in local time. */
export function dayKey(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The day of a key, at local midnight. */
export function keyDay(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d);
}

export function monthTitle(d: Date): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月`;
}

/** A tap on this day chooses it. */
export function selectable(d: Date): boolean {
  return isAfter(startOfDay(d), RANGE_START) && isBefore(startOfDay(d), RANGE_END);
}

/** The month may be shown. */
export function inCalendar(month: Date): boolean {
  const m = startOfMonth(month);
  return !isBefore(m, FIRST_MONTH) && !isAfter(m, LAST_MONTH);
}

/** The weeks of the month's grid, Monday first, whole weeks. */
export function monthGrid(month: Date): Date[][] {
  const first = startOfWeek(startOfMonth(month), { weekStartsOn: 1 });
  const last = endOfWeek(endOfMonth(month), { weekStartsOn: 1 });
  const weeks: Date[][] = [];
  for (let day = first; !isAfter(day, last); day = addDays(day, 7))
    weeks.push(Array.from({ length: 7 }, (_, i) => addDays(day, i)));
  return weeks;
}

/**
 * The marks of a month load: today first (2), then each practice day in the answer's order
 * (1); today keeps its place and becomes 1 when it is a practice day.
 */
export function dayMarks(today: Date, practiceDays: readonly Date[]): Map<string, number> {
  const marks = new Map<string, number>([[dayKey(today), TODAY_MARK]]);
  for (const d of practiceDays) marks.set(dayKey(d), PRACTICE_MARK);
  return marks;
}

/**
 * The day a month load selects. The current month: today when it is a practice day later than
 * the last practice day of the answer, else that last day; another month: its first practice
 * day.
 */
export function selectedDay(
  marks: ReadonlyMap<string, number>,
  today: Date,
  month: Date | null,
): Date {
  const keys = [...marks.keys()];
  const current = month === null || isSameMonth(month, today);
  if (current) {
    const last = keyDay(keys[keys.length - 1]);
    const todayKey = keys[0];
    if (isAfter(startOfDay(today), last) && marks.get(todayKey) === PRACTICE_MARK)
      return keyDay(todayKey);
    return last;
  }
  return keyDay(keys[1] ?? keys[0]);
}

export { isSameDay, isSameMonth, startOfMonth };
