// The dialog that shows a web address (agreement and privacy pages) with a confirm button.

import { useSyncExternalStore } from 'react';
import { JavascriptMode, WebView } from '../plugins/webview/index.ts';
import { setWidth } from './screenUtil.ts';

interface DialogEntry {
  id: number;
  url: string;
}

let dialogs: readonly DialogEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function set(next: readonly DialogEntry[]) {
  dialogs = next;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => dialogs;

/** Opens the dialog over the current page; nothing is reported when it closes. */
export function showWebDialog(url: string): void {
  set([...dialogs, { id: nextId++, url }]);
}

export function openWebDialogs(): readonly string[] {
  return dialogs.map((d) => d.url);
}

function WebDialog({ entry }: { entry: DialogEntry }) {
  const close = () => set(dialogs.filter((d) => d !== entry));
  return (
    <div
      role="dialog"
      aria-modal="true"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 20000,
        background: '#fff',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ paddingTop: setWidth(90), flex: 1, minHeight: 0 }}>
          <WebView
            initialUrl={entry.url}
            javascriptMode={JavascriptMode.disabled}
            style={{ width: '100%', height: '100%' }}
            title={entry.url}
          />
        </div>
        <button
          type="button"
          onClick={close}
          style={{
            width: `calc(100% - ${2 * setWidth(40)}px)`,
            margin: `0 auto ${setWidth(20)}px`,
            minHeight: 44,
            border: 0,
            borderRadius: 4,
            background: '#FF3C52',
            color: '#fff',
            fontSize: 16,
          }}
        >
          确定
        </button>
      </div>
      <button
        type="button"
        aria-label="close"
        onClick={close}
        style={{
          position: 'absolute',
          top: 'env(safe-area-inset-top)',
          left: 'env(safe-area-inset-left)',
          border: 0,
          background: 'transparent',
          padding: 8,
        }}
      >
        <svg width={setWidth(80)} height={setWidth(80)} viewBox="0 0 24 24">
          <path d="M6 6 18 18M18 6 6 18" stroke="#333" strokeWidth={2} strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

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
