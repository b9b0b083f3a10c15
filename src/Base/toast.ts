// Toast and loading indicator. Provisional minimal version; the overlay module replaces it.
export type LoadingHandle = number;

const openLoadings = new Set<LoadingHandle>();
let nextHandle = 1;

export function showToast(text: string): void {
  if (typeof document === 'undefined') {
    console.log(`toast: ${text}`);
    return;
  }
  document.querySelectorAll('[data-toast]').forEach((n) => n.remove());
  const el = document.createElement('div');
  el.dataset.toast = '';
  el.textContent = text;
  document.body.appendChild(el);
  setTimeout(() => el.remove(), 2000);
}

export function showLoadingMsg(): LoadingHandle {
  const handle = nextHandle++;
  openLoadings.add(handle);
  return handle;
}

/** Closes the given indicator, or every open one without an argument. */
export function closeLoading(handle?: LoadingHandle): void {
  if (handle === undefined) openLoadings.clear();
  else openLoadings.delete(handle);
}

export function isLoadingShown(): boolean {
  return openLoadings.size > 0;
}
