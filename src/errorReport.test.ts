/*
 * Checks the text of an error report from the inside out: the whole layout, then how single errors
 * and dates are written.
 */
import { describe, expect, it } from 'vitest';
import { buildReportText, errorText, formatReportTime } from './errorReport.ts';

describe('uncaught-error report', () => {
  it('lays out the five sections with two newlines and five blanks between them', () => {
    const text = buildReportText({
      time: new Date(2020, 4, 1, 8, 5, 9, 7),
      deviceInfo: 'name:Linux x86_64,version:Chrome/140.0,deviceID:abc',
      error: new TypeError('boom'),
      stackTrace: 'at f (app.js:1:2)',
    });
    // Month index 4 is written as 05 and 7 ms as 007; the link section stays empty.
    expect(text).toBe(
      'Time:2020-05-01 08:05:09.007' +
        '\n\n     DeviceInfo:name:Linux x86_64,version:Chrome/140.0,deviceID:abc' +
        '\n\n     link:' +
        '\n\n     error:TypeError: boom' +
        '\n\n     stackTrace:at f (app.js:1:2)',
    );
  });

  it.each([
    [new Error('x'), 'Error: x'],
    ['plain text', 'plain text'],
    [{ code: 7 }, '{"code":7}'],
    [undefined, 'undefined'],
  ])('writes %j as %s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('pads the year to four digits', () => {
    const d = new Date(2020, 0, 1);
    // The year is set separately because the Date constructor reads years 0 to 99 as 1900 to 1999,
    // so 33 would become 1933.
    d.setFullYear(33);
    expect(formatReportTime(d)).toBe('0033-01-01 00:00:00.000');
  });
});
