/*
 * Pins the record time text: local parts are padded with zeros (year 987 becomes 0987), and
 * microseconds add three digits when above zero (5 gives 005).
 */
import { describe, expect, it } from 'vitest';
import { formatRecordDateTime } from './recordDateTime.ts';

describe('formatRecordDateTime', () => {
  it.each([
    [new Date(2021, 2, 5, 18, 7, 9, 42), 0, '2021-03-05 18:07:09.042'],
    [new Date(2021, 2, 5, 18, 7, 9, 42), 517, '2021-03-05 18:07:09.042517'],
    [new Date(987, 11, 31, 0, 0, 0, 0), 0, '0987-12-31 00:00:00.000'],
    [new Date(2024, 0, 1, 23, 59, 59, 999), 5, '2024-01-01 23:59:59.999005'],
  ])('%s (+%i µs) → %s', (date, micros, text) => {
    expect(formatRecordDateTime(date, micros)).toBe(text);
  });
});
