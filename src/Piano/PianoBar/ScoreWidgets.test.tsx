/*
 * Renders the two result widgets to static HTML and checks them as strings, without a DOM. One
 * helper reads the star rows and another the visible texts, both in document order, so the
 * expected arrays also fix the order of the rows. The screen size is captured before the first
 * render because the widgets take their sizes from screenUtil.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import { captureScreen } from '../../Base/screenUtil.ts';
import { ScoreDetailDto, ScoreDto, ScoreType } from '../score/scoreDto.ts';
import { SlowScoreWidget, SpectrumScoreWidget } from './ScoreWidgets.tsx';

beforeAll(() => captureScreen({ width: 375, height: 812, textScaleFactor: 1 }));

const starRows = (html: string) => [...html.matchAll(/data-stars="([^"]*)"/g)].map((m) => m[1]);
/**
 * Each tag becomes a line break, which keeps the texts of neighbouring elements apart. The level
 * picture's alt text goes away with its tag.
 */
const texts = (html: string) =>
  html
    .replace(/<[^>]*>/g, '\n')
    .split('\n')
    .filter(Boolean);

describe('result views', () => {
  it('sight-reading: 79.5 reads 80分 beside the level picture below 80', () => {
    // The text rounds 79.5 up to 80, while the picture is picked from the unrounded score and so
    // stays at level4.
    const dto = new ScoreDto(79.5, [new ScoreDetailDto(ScoreType.SpectrumScore, 79.5)]);
    const html = renderToStaticMarkup(<SpectrumScoreWidget scoreDto={dto} />);
    expect(texts(html)).toEqual(['80分']);
    expect(html).toContain('src="assets/images/ScoreLevel/level4.png"');
    expect(starRows(html)).toEqual(['full,full,half']);
  });

  it('slow: all zeros read 0 in the three labels and empty stars in each row', () => {
    const dto = new ScoreDto(0, [
      new ScoreDetailDto(ScoreType.RhythmScore, 0),
      new ScoreDetailDto(ScoreType.IntonationScore, 0),
      new ScoreDetailDto(ScoreType.SpeedScore, 0),
    ]);
    const html = renderToStaticMarkup(<SlowScoreWidget scoreDto={dto} />);
    expect(texts(html)).toEqual(['0分', '音准评分(0)', '速度评分(0)', '平稳度评分(0)']);
    expect(starRows(html)).toEqual(Array(3).fill('empty,empty,empty'));
    expect(html).toContain('level1.png');
  });

  it('slow: each row takes its own kind, rounded half away from zero; a negative score shows 2.5 stars', () => {
    // The details come in another order than the rows, so a widget that went by position would
    // fail. The halves 88.5 and 40.5 go up to 89 and 41, and 95.49 goes down to 95.
    const dto = new ScoreDto(88.5, [
      new ScoreDetailDto(ScoreType.RhythmScore, -3),
      new ScoreDetailDto(ScoreType.SpeedScore, 40.5),
      new ScoreDetailDto(ScoreType.IntonationScore, 95.49),
    ]);
    const html = renderToStaticMarkup(<SlowScoreWidget scoreDto={dto} />);
    expect(texts(html)).toEqual(['89分', '音准评分(95)', '速度评分(41)', '平稳度评分(-3)']);
    expect(starRows(html)).toEqual(['full,full,full', 'full,half,empty', 'full,full,half']);
  });
});
