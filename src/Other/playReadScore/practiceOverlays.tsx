// The session's overlays drawn in the app's overlay host, where the practice dialogs and
// result views have always been: each new one is shown once and closed when the session
// drops it (its time ran out, or the student answered).
import { useEffect, useRef, type ReactNode } from 'react';
import { setSp, setWidth } from '../../Base/screenUtil.ts';
import { showToastWidget } from '../../Base/toast.ts';
import { CongratulationsToPassView, CountInNumber } from '../../Piano/coach/CoachViews.tsx';
import { ExitBouncedWidget, SlelectContinueWidget } from '../../Piano/PianoBar/ChoiceDialogs.tsx';
import { SlowScoreWidget, SpectrumScoreWidget } from '../../Piano/PianoBar/ScoreWidgets.tsx';
import type { DialogChoice, PracticeOverlay } from '../../Piano/session/practiceState.ts';

type Choose = (id: number, choice: DialogChoice) => void;

function overlayView(overlay: PracticeOverlay, choose: Choose): ReactNode {
  switch (overlay.kind) {
    case 'lastRecord':
      return (
        <div className="practice-modal">
          <SlelectContinueWidget choose={(c) => choose(overlay.id, c)} />
        </div>
      );
    case 'exit':
      return (
        <div className="practice-modal">
          <ExitBouncedWidget choose={(c) => choose(overlay.id, c)} />
        </div>
      );
    case 'score':
      return overlay.spectrum ? (
        <SpectrumScoreWidget scoreDto={overlay.scoreDto} />
      ) : (
        <SlowScoreWidget scoreDto={overlay.scoreDto} />
      );
    case 'countIn':
      return <CountInNumber count={overlay.count} />;
    case 'passed':
      return <CongratulationsToPassView />;
    case 'optionToast':
      return (
        <div className="practice-option-toast">
          <div
            data-view="OptionToast"
            role="status"
            className="practice-option-toast-box"
            style={{
              width: setWidth(1200),
              height: setWidth(300),
              borderRadius: setWidth(150),
              fontSize: setSp(110),
            }}
          >
            {overlay.text}
          </div>
        </div>
      );
  }
}

/** Shows the overlays of the session's state; the choices go back through `choose`. */
export function usePracticeOverlays(overlays: readonly PracticeOverlay[], choose: Choose): void {
  const shown = useRef(new Map<number, () => void>());
  useEffect(() => {
    const open = shown.current;
    const ids = new Set(overlays.map((o) => o.id));
    for (const [id, close] of open) {
      if (ids.has(id)) continue;
      close();
      open.delete(id);
    }
    for (const o of overlays) {
      if (open.has(o.id)) continue;
      open.set(o.id, showToastWidget(overlayView(o, choose)));
    }
  }, [overlays, choose]);
}
