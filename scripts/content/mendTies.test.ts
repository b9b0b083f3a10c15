/*
 * Checks that mendTies adds a stop to a note that begins where a tied note of its pitch ends, and
 * otherwise returns the text unchanged. Scores are assembled from strings, one inner array per
 * measure.
 */
import { describe, expect, it } from 'vitest';
import { mendTies } from './mendTies.ts';

const note = (step: string, duration: number, extra = '') =>
  `<note><pitch><step>${step}</step><octave>4</octave></pitch><duration>${duration}</duration>${extra}<staff>1</staff></note>`;
const score = (...measures: string[][]) =>
  `<score-partwise><part id="P1">${measures
    .map(
      (m, i) =>
        `<measure number="${i + 1}">${i === 0 ? '<attributes><divisions>4</divisions></attributes>' : ''}${m.join('')}</measure>`,
    )
    .join('')}</part></score-partwise>`;
const start = '<tie type="start"/>';
const stop = '<tie type="stop"/>';

describe('mendTies', () => {
  // In the first case the E of measure 1 runs from division 8 to 16, where measure 2 opens with an
  // E that only starts a tie.
  it.each([
    [
      'a tie whose next note lacks its stop',
      [
        [note('C', 8), note('E', 8, start)],
        [note('E', 16, start), note('E', 4, stop)],
      ],
      1,
    ],
    ['a whole tie', [[note('C', 8), note('E', 8, start)], [note('E', 16, stop)]], 0],
    ['a tie to another pitch is not ours to mend', [[note('E', 16, start)], [note('F', 16)]], 0],
  ])('%s', (_what, measures, mended) => {
    const result = mendTies(score(...measures));
    expect(result.mended).toBe(mended);
    if (mended) {
      // The new stop goes directly after the duration, ahead of the start already there.
      expect(result.xml).toContain(`<duration>16</duration>\n        ${stop}${start}`);
      expect(result.xml).toContain('<tied type="stop"/>');
    } else {
      expect(result.xml).toBe(score(...measures));
    }
  });
});
