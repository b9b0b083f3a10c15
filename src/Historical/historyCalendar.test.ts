/*
 * Checks the calendar's date rules on fixed local dates: the month grid, the day marks, the day a
 * month load selects and the range a tap may choose. The selection cases build their marks with
 * dayMarks first, because selectedDay reads its answer from the order of that map's keys. Results
 * are compared as day keys, so the time of day plays no part.
 */
import { describe, expect, it } from 'vitest';
import {
  dayKey,
  dayMarks,
  monthGrid,
  monthTitle,
  selectable,
  selectedDay,
} from './historyCalendar.ts';

/**
 * Takes months from 1 where Date counts from 0: d(2024, 3, 1) calls new Date(2024, 2, 1), local
 * midnight on 1 March.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

describe('the history calendar', () => {
  it('lays a month out in whole weeks from Monday, with the neighbouring days', () => {
    // March 2024 begins on a Friday and ends on a Sunday.
    const weeks = monthGrid(d(2024, 3, 1));
    // Four February days (26 to 29) and 31 March days make 35, exactly five weeks.
    expect(weeks).toHaveLength(5);
    expect(dayKey(weeks[0][0])).toBe('2024-02-26');
    expect(dayKey(weeks[4][6])).toBe('2024-03-31');
    expect(weeks.every((w) => w.length === 7 && w[0].getDay() === 1)).toBe(true);
    expect(monthTitle(d(2024, 3, 9))).toBe('2024年3月');
  });

  // With no practice today the keys run 03-20, 03-03, 03-09, and today's mark stays 2, so the last
  // key wins. When today did practise its mark is 1, and being later than 03-03 it is chosen
  // although its key stands first. The case a year on fails if only month numbers are compared.
  it.each([
    // today, the practice days of the answer, month asked for, the day chosen
    ['today practised last', d(2024, 3, 20), [d(2024, 3, 3), d(2024, 3, 20)], null, '2024-03-20'],
    ['no practice today', d(2024, 3, 20), [d(2024, 3, 3), d(2024, 3, 9)], null, '2024-03-09'],
    ['only today', d(2024, 3, 20), [d(2024, 3, 20)], null, '2024-03-20'],
    ['the current month by name', d(2024, 3, 20), [d(2024, 3, 3)], d(2024, 3, 1), '2024-03-03'],
    ['another month', d(2024, 3, 20), [d(2024, 1, 3), d(2024, 1, 20)], d(2024, 1, 1), '2024-01-03'],
    [
      'the same month a year on',
      d(2024, 3, 20),
      [d(2025, 3, 2), d(2025, 3, 9)],
      d(2025, 3, 1),
      '2025-03-02',
    ],
  ])('chooses the day of a month load: %s', (_what, today, days, month, chosen) => {
    const marks = dayMarks(today, days);
    expect(dayKey(selectedDay(marks, today, month))).toBe(chosen);
  });

  it('marks today 2 and practice days 1, today keeping its place', () => {
    // 3 March comes twice and must give one entry. Setting 9 March again changes its value from 2
    // to 1 but not its place in the Map.
    const marks = dayMarks(d(2024, 3, 9), [d(2024, 3, 3), d(2024, 3, 9), d(2024, 3, 3)]);
    // Spread into an array so that the order of the entries is compared too.
    expect([...marks]).toEqual([
      ['2024-03-09', 1],
      ['2024-03-03', 1],
    ]);
  });

  // The first and last rows are the range's own ends, which are excluded; the middle rows are the
  // nearest days inside.
  it.each([
    [d(1971, 1, 1), false],
    [d(1971, 1, 2), true],
    [d(2055, 12, 29), true],
    [d(2055, 12, 30), false],
  ])('lets a tap choose %s: %s', (day, ok) => {
    expect(selectable(day)).toBe(ok);
  });
});
