/*
 * Runs demoSchedule at awkward moments of a month and checks that three records always fit between
 * the month's start and now.
 */
import { describe, expect, it } from 'vitest';
import { demoSchedule } from './seed.ts';

/**
 * Repeats the private constant of seed.ts (4 min 12 s), so the two must change together.
 */
const RECORD_MS = 252_000;

describe('demo practice schedule', () => {
  // Local wall-clock moments, so each case means the same in every time zone.
  it.each<[string, Date, string]>([
    ['an evening mid-month', new Date(2027, 0, 15, 21, 0), 'evenings'],
    ['a morning mid-month', new Date(2027, 0, 15, 9, 0), 'evenings'],
    ['just after 18:05', new Date(2027, 0, 15, 18, 6), 'evenings'],
    ['the first of a month, just after midnight', new Date(2027, 1, 1, 0, 0, 30), 'squeezed'],
    ['the first of a month at noon', new Date(2027, 1, 1, 12, 0), 'squeezed'],
    ['the second of a month, morning', new Date(2027, 1, 2, 9, 0), 'squeezed'],
    ['the last of a month, 23:59:30', new Date(2027, 0, 31, 23, 59, 30), 'evenings'],
    ['the very start of a month', new Date(2027, 1, 1, 0, 0, 0), 'squeezed'],
  ])('%s: in the past, in this month, newest first', (_name, now, kind) => {
    // At 18:06 a record begun at 18:05 would end after now, so the evenings start from the day
    // before: the 14th, 13th and 12th.
    const { starts, scale } = demoSchedule(now, 3);
    const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
    expect(starts).toHaveLength(3);
    starts.forEach((s, i) => {
      expect(s.getTime()).toBeGreaterThanOrEqual(monthStart);
      expect(s.getTime() + RECORD_MS * scale).toBeLessThanOrEqual(now.getTime());
      // newest first, and apart unless there is no time at all since the month began
      if (i > 0 && now.getTime() > monthStart)
        expect(s.getTime()).toBeLessThan(starts[i - 1].getTime());
    });
    // The other kind gets no check of scale, since it is not always below 1: at noon on the first,
    // three records fit unscaled.
    if (kind === 'evenings') {
      expect(scale).toBe(1);
      for (const s of starts) expect([s.getHours(), s.getMinutes()]).toEqual([18, 5]);
      expect(new Set(starts.map((s) => s.getDate())).size).toBe(3);
    }
  });
});
