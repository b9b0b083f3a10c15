// The dialog that shows a web address (agreement and privacy pages) with a confirm button.

import { useSyncExternalStore } from 'react';
import { JavascriptMode, WebView } from '../plugins/webview/index.ts';
import { setWidth } from './screenUtil.ts';
import './webDialog.css';

interface DialogEntry {
  id: number;
  url: string;
}

/**
 * Replaced, never changed in place: `useSyncExternalStore` compares snapshots by identity and
 * would miss a push into the same array.
 */
let dialogs: readonly DialogEntry[] = [];
/**
 * Used as the React key, so one address opened twice gives two separate dialogs.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function set(next: readonly DialogEntry[]) {
  dialogs = next;
  // Goes over a copy, so a listener that subscribes or unsubscribes while being called does not
  // disturb this round.
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Must give the same array until `set` runs; a fresh one on each call would keep React rendering
 * again.
 */
const snapshot = () => dialogs;

/** Opens the dialog over the current page; nothing is reported when it closes. */
export function showWebDialog(url: string): void {
  set([...dialogs, { id: nextId++, url }]);
}

/**
 * The addresses in opening order. It builds a new array on each call, so it cannot serve as the
 * snapshot.
 */
export function openWebDialogs(): readonly string[] {
  return dialogs.map((d) => d.url);
}

function WebDialog({ entry }: { entry: DialogEntry }) {
  // Matches the entry object, not the address, so of two dialogs with one address only this one
  // closes. Both the confirm button and the cross use it.
  const close = () => set(dialogs.filter((d) => d !== entry));
  return (
    <div role="dialog" aria-modal="true" className="web-dialog">
      <div className="web-dialog-column">
        <div className="web-dialog-page" style={{ paddingTop: setWidth(90) }}>
          <WebView
            initialUrl={entry.url}
            javascriptMode={JavascriptMode.disabled}
            className="web-dialog-frame"
            title={entry.url}
          />
        </div>
        <button
          type="button"
          onClick={close}
          className="web-dialog-confirm"
          style={{
            width: `calc(100% - ${2 * setWidth(40)}px)`,
            margin: `0 auto ${setWidth(20)}px`,
          }}
        >
          确定
        </button>
      </div>
      <button type="button" aria-label="close" onClick={close} className="web-dialog-close">
        <svg width={setWidth(80)} height={setWidth(80)} viewBox="0 0 24 24">
          <path
            d="M6 6 18 18M18 6 6 18"
            className="web-dialog-close-cross"
            strokeWidth={2}
            strokeLinecap="round"
          />
        </svg>
      </button>
    </div>
  );
}

/**
 * Draws the dialogs in opening order, a later one after the earlier ones in the document.
 */
export function WebDialogLayer() {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <>
      {list.map((d) => (
        <WebDialog key={d.id} entry={d} />
      ))}
    </>
  );
}
