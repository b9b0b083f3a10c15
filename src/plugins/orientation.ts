// Preferred screen orientations. Browsers lock only installed or full-screen pages, so this is
// best effort; the native shell will honour it.
export type PreferredOrientation = 'landscapeLeft' | 'portraitUp';

const lockNames: Record<PreferredOrientation, string> = {
  landscapeLeft: 'landscape-primary',
  portraitUp: 'portrait-primary',
};

let last: PreferredOrientation | null = null;

export function setPreferredOrientations(orientation: PreferredOrientation): void {
  last = orientation;
  if (typeof screen === 'undefined') return;
  const o = screen.orientation as ScreenOrientation & { lock?: (name: string) => Promise<void> };
  o?.lock?.(lockNames[orientation]).catch(() => undefined);
}

/** The orientation last asked for (null before any), for tests and the practice page. */
export function preferredOrientation(): PreferredOrientation | null {
  return last;
}
