// Where the overlay host draws. A page that lays itself out in a frame of its own (the practice
// page, turned a quarter in an upright window) hands its element here while it is shown, so
// its dialogs and toasts are drawn inside that frame and turn with it; none handed, the host
// draws over the app.

const targets: HTMLElement[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of [...listeners]) l();
}

export function subscribeOverlayTarget(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The element handed last and not yet released, or null for the app's root. */
export function overlayTarget(): HTMLElement | null {
  return targets.at(-1) ?? null;
}

/** Draws the overlays into `element` until the answer is called (once is enough). */
export function holdOverlayTarget(element: HTMLElement): () => void {
  targets.push(element);
  changed();
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    targets.splice(targets.lastIndexOf(element), 1);
    changed();
  };
}
