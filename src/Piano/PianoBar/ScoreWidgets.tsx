/*
 * Draws the result box shown after a practice pass, in one form for sight-reading and one for slow
 * or fast playing. Both take a ScoreDto and place a level picture and the final score in a shared
 * centred frame. The picture and the large number come from finalScore, while the stars come from
 * the detail looked up for each score kind. Nothing is stored here, so a render depends on the dto
 * and the screen scale alone.
 */
import type { ReactNode } from 'react';
import { fontSizes, setWidth } from '../../Base/screenUtil.ts';
import { CentredOverlay } from './CentredOverlay.tsx';
import { ScoreType, type ScoreDto } from '../score/scoreDto.ts';
import { LevelImageView } from './LevelImageView.tsx';
import { roundHalfAwayFromZero, scoreText } from './rating.ts';
import { StarView } from './StarView.tsx';
import './scoreWidgets.css';

/** Centres a result box on the screen. */
function ResultFrame({
  width,
  height,
  view,
  children,
}: {
  /**
   * Design units, like the height. Both go through setWidth, so the two sides are scaled by the
   * same function.
   */
  width: number;
  height: number;
  /**
   * Written to data-view, which tells the two result boxes apart in the markup.
   */
  view: string;
  children: ReactNode;
}) {
  return (
    <CentredOverlay>
      <div
        data-view={view}
        role="status"
        className="score-result"
        style={{
          width: setWidth(width),
          height: setWidth(height),
          gap: setWidth(20),
          padding: setWidth(20),
        }}
      >
        {children}
      </div>
    </CentredOverlay>
  );
}

/** The result of a sight-reading pass. */
export function SpectrumScoreWidget({ scoreDto }: { scoreDto: ScoreDto }) {
  // Undefined when the dto has no such detail; StarView accepts that. The stars follow this detail
  // and not finalScore, so the two agree only if the dto's values do.
  const level = scoreDto.detailOf(ScoreType.SpectrumScore)?.levelValue;
  return (
    <ResultFrame width={500} height={300} view="SpectrumScoreWidget">
      <LevelImageView score={scoreDto.finalScore} width={130} height={195} />
      <div className="score-result-spectrum">
        <div className="score-result-value" style={{ fontSize: fontSizes.sp64 }}>
          {scoreText(scoreDto.finalScore)}
        </div>
        <StarView value={level} starWidth={70} spacing={20} />
      </div>
    </ResultFrame>
  );
}

/**
 * The order here is the order of the rows, whatever order the dto lists its details in.
 */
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
      <div className="score-result-kinds">
        <div className="score-result-value" style={{ fontSize: fontSizes.sp64 }}>
          {scoreText(scoreDto.finalScore)}
        </div>
        {slowKinds.map(([kind, label]) => {
          // A kind missing from the dto still gets its row: the label falls back to 0 and StarView
          // receives undefined.
          const detail = scoreDto.detailOf(kind);
          // Rounded for the label alone, so 40.5 reads 41 and -3 stays -3. The stars use
          // levelValue and do not change with this rounding.
          const value = roundHalfAwayFromZero(detail?.scoreValue ?? 0);
          return (
            <div key={kind} className="score-result-kind">
              <div
                data-score-kind={kind}
                className="score-result-kind-label"
                style={{ minWidth: setWidth(300), fontSize: fontSizes.sp40 }}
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
