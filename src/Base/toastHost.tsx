// Draws the toast, custom views, web dialogs and the loading indicator over the app.

import { useSyncExternalStore, type CSSProperties } from 'react';
import { overlayState, subscribeOverlays } from './toast.ts';
import { WebDialogLayer } from './webDialog.tsx';

const fill: CSSProperties = { position: 'fixed', inset: 0 };

const toastLayer: CSSProperties = {
  ...fill,
  zIndex: 30000,
  background: 'rgba(0, 0, 0, 0.38)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};

const toastBox: CSSProperties = {
  color: '#fff',
  fontSize: 17,
  padding: '5px 14px 7px 14px',
  background: 'rgba(0, 0, 0, 0.54)',
  borderRadius: 8,
  maxWidth: '80%',
  textAlign: 'center',
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
};

const loadingLayer: CSSProperties = {
  ...fill,
  zIndex: 30001,
  background: 'rgba(0, 0, 0, 0.26)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const spinStyle = `@keyframes pianolo-spin { to { transform: rotate(360deg); } }`;

function Spinner() {
  // A circular indicator: white track, stroke width 4.
  return (
    <svg
      width={36}
      height={36}
      viewBox="0 0 36 36"
      style={{ display: 'block', animation: 'pianolo-spin 1s linear infinite' }}
    >
      <circle cx={18} cy={18} r={16} fill="none" stroke="#fff" strokeWidth={4} />
      <circle
        cx={18}
        cy={18}
        r={16}
        fill="none"
        stroke="#FF3C52"
        strokeWidth={4}
        strokeDasharray="25 100"
        strokeLinecap="round"
      />
    </svg>
  );
}

export function ToastHost() {
  const { toast, views, loading } = useSyncExternalStore(
    subscribeOverlays,
    overlayState,
    overlayState,
  );
  return (
    <>
      <WebDialogLayer />
      {views.map((v) => (
        <div key={v.id} style={{ ...fill, zIndex: 29999 }}>
          {v.content}
        </div>
      ))}
      {toast && (
        <div style={toastLayer} data-toast="">
          <div style={toastBox} role="status">
            {toast.text}
          </div>
        </div>
      )}
      {loading && (
        <div
          style={loadingLayer}
          data-loading=""
          // The page below takes no touches and a tap does not close the indicator.
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => e.stopPropagation()}
        >
          <style>{spinStyle}</style>
          <div
            style={{ padding: 15, background: 'rgba(0, 0, 0, 0.54)', borderRadius: 8 }}
            role="progressbar"
          >
            <Spinner />
          </div>
        </div>
      )}
    </>
  );
}
