/*
 * Checks the scaling from design units to the captured screen. The capture is module state that
 * lasts until the next captureScreen call, so each test captures before it measures. The font-size
 * globals go further and keep their first value for the whole process, which makes the order of
 * reads matter in the last test.
 */
import { describe, expect, it } from 'vitest';
import { captureScreen, fontSizes, setHeight, setSp, setWidth } from './screenUtil.ts';

describe('scaling against the 750 x 1334 design screen', () => {
  it.each([
    { width: 375, height: 667, scale: 1, fn: setWidth, x: 48, want: 24 },
    { width: 375, height: 667, scale: 1, fn: setSp, x: 22, want: 11 },
    { width: 375, height: 667, scale: 2, fn: setSp, x: 22, want: 5.5 },
    { width: 375, height: 667, scale: 1, fn: setHeight, x: 1334, want: 667 },
    { width: 1080, height: 1920, scale: 1.5, fn: setSp, x: 30, want: 28.8 },
  ])(
    '$fn.name($x) on $width x $height, text scale $scale',
    ({ width, height, scale, fn, x, want }) => {
      captureScreen({ width, height, textScaleFactor: scale });
      // Fonts follow the width only: 30 * 1080 / 750 = 43.2, and divided by the text scale 1.5
      // that is 28.8. The tolerance absorbs floating-point rounding.
      expect(fn(x)).toBeCloseTo(want, 10);
    },
  );

  it.each([
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ])('takes the short side as the width on $width x $height', ({ width, height }) => {
    captureScreen({ width, height, textScaleFactor: 1 });
    expect(setWidth(750)).toBe(390);
    expect(setHeight(1334)).toBe(844);
    expect(setSp(75)).toBe(39);
  });

  it('keeps the portrait capture after the screen turns', () => {
    captureScreen({ width: 375, height: 667, textScaleFactor: 1 });
    // Nothing recaptures on rotation; lengths on the landscape page still use 375.
    expect(setWidth(750)).toBe(375);
  });

  it('computes a font-size global once, at its first read', () => {
    captureScreen({ width: 375, height: 667, textScaleFactor: 1 });
    // This must be the first read of sp22 in the process; an earlier read under another capture
    // would have fixed a different value.
    expect(fontSizes.sp22).toBe(11);
    captureScreen({ width: 375, height: 667, textScaleFactor: 2 });
    expect(setSp(22)).toBe(5.5);
    expect(fontSizes.sp22).toBe(11);
    // A global not read before takes the capture of its own first read.
    expect(fontSizes.sp40).toBe(10);
  });
});
