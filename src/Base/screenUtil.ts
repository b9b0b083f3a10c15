// Lengths and font sizes are given in units of the 750 x 1334 design screen, a phone held
// upright. The splash screen captures the screen each time it builds its view; the short
// side counts as the width and the long side as the height whatever way the phone is held,
// so a start in landscape scales like one in portrait and the landscape practice page keeps
// the portrait lengths.

export const designWidth = 750;
export const designHeight = 1334;

export interface ScreenCapture {
  /** Logical screen width and height. */
  width: number;
  height: number;
  /** System text scale factor. */
  textScaleFactor: number;
}

let capture: ScreenCapture | null = null;

/** Takes the short side as the width and the long side as the height. */
export function captureScreen(screen: ScreenCapture): void {
  capture = {
    width: Math.min(screen.width, screen.height),
    height: Math.max(screen.width, screen.height),
    textScaleFactor: screen.textScaleFactor,
  };
}

/** Captures the browser window; the text scale is the root font size against 16 px. */
export function captureScreenFromWindow(): void {
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
  captureScreen({
    width: window.innerWidth,
    height: window.innerHeight,
    textScaleFactor: rootPx > 0 ? rootPx / 16 : 1,
  });
}

export function screenCapture(): ScreenCapture {
  if (capture) return capture;
  // A read before the splash screen has run takes the window as it is.
  if (typeof window !== 'undefined' && typeof document !== 'undefined') {
    captureScreenFromWindow();
    return capture!;
  }
  throw new Error('the screen has not been captured');
}

export function setWidth(x: number): number {
  return (x * screenCapture().width) / designWidth;
}

export function setHeight(y: number): number {
  return (y * screenCapture().height) / designHeight;
}

/** Font scaling is off: the system text size does not enlarge the result. */
export function setSp(s: number): number {
  const c = screenCapture();
  return (s * c.width) / designWidth / c.textScaleFactor;
}

function once(size: number) {
  let value: number | undefined;
  return () => (value ??= setSp(size));
}

const fonts = {
  sp20: once(20),
  sp22: once(22),
  sp24: once(24),
  sp28: once(28),
  sp32: once(32),
  sp36: once(36),
  sp40: once(40),
  sp64: once(64),
};

/** The font-size globals, each computed at its first read and kept for the process. */
export const fontSizes = {
  get sp20() {
    return fonts.sp20();
  },
  get sp22() {
    return fonts.sp22();
  },
  get sp24() {
    return fonts.sp24();
  },
  get sp28() {
    return fonts.sp28();
  },
  get sp32() {
    return fonts.sp32();
  },
  get sp36() {
    return fonts.sp36();
  },
  get sp40() {
    return fonts.sp40();
  },
  get sp64() {
    return fonts.sp64();
  },
};
