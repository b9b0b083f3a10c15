import { IonProgressBar } from '@ionic/react';
import type { CSSProperties } from 'react';

/** Over the score view while the score is being prepared. */
export function MusicScoreLoadingWidget() {
  return (
    <div
      data-view="MusicScoreLoadingWidget"
      role="status"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
      }}
    >
      <IonProgressBar
        type="indeterminate"
        aria-label="正在加载乐谱"
        style={
          {
            width: 200,
            height: 6,
            borderRadius: 3,
            '--progress-background': '#2196F3',
            '--background': 'rgba(255, 255, 255, 0.6)',
          } as CSSProperties
        }
      />
      <div style={{ fontSize: 20, fontWeight: 700, color: '#2B2B2B' }}>正在加载乐谱</div>
      <div style={{ color: '#5F5F66' }}>请等待...</div>
    </div>
  );
}
