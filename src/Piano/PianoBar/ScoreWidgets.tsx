import type { CSSProperties, ReactNode } from 'react';
import { fontSizes, setWidth } from '../../Base/screenUtil.ts';
import { CentredOverlay } from './CentredOverlay.tsx';
import { ScoreType, type ScoreDto } from '../score/scoreDto.ts';
import { LevelImageView } from './LevelImageView.tsx';
import { roundHalfAwayFromZero, scoreText } from './rating.ts';
import { StarView } from './StarView.tsx';

const ACCENT = '#FF3C52';
const RESULT_BACKGROUND = '#FDF3E7';

/** Centres a result box on the screen. */
function ResultFrame({
  width,
  height,
  view,
  children,
}: {
  width: number;
  height: number;
  view: string;
  children: ReactNode;
}) {
  return (
    <CentredOverlay>
      <div
        data-view={view}
        role="status"
        style={{
          boxSizing: 'border-box',
          width: setWidth(width),
          height: setWidth(height),
          maxWidth: '100%',
          maxHeight: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: setWidth(20),
          padding: setWidth(20),
          background: RESULT_BACKGROUND,
          borderRadius: 12,
          boxShadow: '0 6px 24px rgba(90, 58, 41, 0.25)',
        }}
      >
        {children}
      </div>
    </CentredOverlay>
  );
}

const scoreStyle = (): CSSProperties => ({
  color: ACCENT,
  fontSize: fontSizes.sp64,
  fontWeight: 700,
  lineHeight: 1.15,
  whiteSpace: 'nowrap',
});

/** The result of a sight-reading pass. */
export function SpectrumScoreWidget({ scoreDto }: { scoreDto: ScoreDto }) {
  const level = scoreDto.detailOf(ScoreType.SpectrumScore)?.levelValue;
  return (
    <ResultFrame width={500} height={300} view="SpectrumScoreWidget">
      <LevelImageView score={scoreDto.finalScore} width={130} height={195} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={scoreStyle()}>{scoreText(scoreDto.finalScore)}</div>
        <StarView value={level} starWidth={70} spacing={20} />
      </div>
    </ResultFrame>
  );
}

const slowKinds: ReadonlyArray<[ScoreType, string]> = [
  [ScoreType.IntonationScore, '音准评分'],
  [ScoreType.SpeedScore, '速度评分'],
  [ScoreType.RhythmScore, '平稳度评分'],
];

/** The result of a slow or fast pass: the score and a star row per score kind. */
export function SlowScoreWidget({ scoreDto }: { scoreDto: ScoreDto }) {
  return (
    <ResultFrame width={950} height={530} view="SlowScoreWidget">
      <LevelImageView score={scoreDto.finalScore} width={200} height={265} />
      <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <div style={{ ...scoreStyle(), textAlign: 'center' }}>{scoreText(scoreDto.finalScore)}</div>
        {slowKinds.map(([kind, label]) => {
          const detail = scoreDto.detailOf(kind);
          const value = roundHalfAwayFromZero(detail?.scoreValue ?? 0);
          return (
            <div key={kind} style={{ display: 'flex', alignItems: 'center' }}>
              <div
                data-score-kind={kind}
                style={{
                  // The design width; a longer label pushes the stars rather than wrap.
                  minWidth: setWidth(300),
                  fontSize: fontSizes.sp40,
                  color: '#3D2A20',
                  whiteSpace: 'nowrap',
                }}
              >
                {`${label}(${value})`}
              </div>
              <StarView value={detail?.levelValue} starWidth={65} spacing={20} />
            </div>
          );
        })}
      </div>
    </ResultFrame>
  );
}
