import { IonProgressBar } from '@ionic/react';
import './musicScoreLoadingWidget.css';

/** Over the score view while the score is being prepared. */
export function MusicScoreLoadingWidget() {
  return (
    <div data-view="MusicScoreLoadingWidget" role="status" className="score-loading">
      <IonProgressBar
        type="indeterminate"
        aria-label="正在加载乐谱"
        className="score-loading-bar"
      />
      <div className="score-loading-title">正在加载乐谱</div>
      <div className="score-loading-hint">请等待...</div>
    </div>
  );
}
