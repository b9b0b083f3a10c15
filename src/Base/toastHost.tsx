// Draws the toast, custom views, web dialogs and the loading indicator over the app, or inside
// the frame a page holds as the overlay target (overlayTarget.ts) while it is shown.

import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { overlayTarget, subscribeOverlayTarget } from './overlayTarget.ts';
import { overlayState, subscribeOverlays } from './toast.ts';
import { WebDialogLayer } from './webDialog.tsx';
import './toastHost.css';

function Spinner() {
  return (
    <svg width={36} height={36} viewBox="0 0 36 36" className="loading-spinner">
      <circle
        cx={18}
        cy={18}
        r={16}
        fill="none"
        className="loading-spinner-track"
        strokeWidth={4}
      />
      <circle
        cx={18}
        cy={18}
        r={16}
        fill="none"
        className="loading-spinner-arc"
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
  const target = useSyncExternalStore(subscribeOverlayTarget, overlayTarget, () => null);
  const layers = (
    <>
      {views.map((v) => (
        <div key={v.id} className="overlay-view">
          {v.content}
        </div>
      ))}
      {toast && (
        <div className="toast-layer" data-toast="">
          <div className="toast-box" role="status">
            {toast.text}
          </div>
        </div>
      )}
      {loading && (
        <div
          className="loading-layer"
          data-loading=""
          // The page below takes no touches and a tap does not close the indicator.
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => e.stopPropagation()}
        >
          <div className="loading-box" role="progressbar">
            <Spinner />
          </div>
        </div>
      )}
    </>
  );
  return (
    <>
      <WebDialogLayer />
      {target ? createPortal(layers, target) : layers}
    </>
  );
}
