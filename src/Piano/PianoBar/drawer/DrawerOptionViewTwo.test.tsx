/*
 * Renders the drawer content to a markup string and reads the rows back with regular expressions,
 * so it needs no browser. Static rendering runs no effects, so the registration of onClose is not
 * covered here.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import { captureScreen } from '../../../Base/screenUtil.ts';
import { Setting } from '../../../Base/setting.ts';
import { DrawerOptionViewTwo } from './DrawerOptionViewTwo.tsx';

beforeAll(() => captureScreen({ width: 390, height: 844, textScaleFactor: 1 }));

/** Per row: its title and the labels of its drop-down (null without one). */
function rows(html: string) {
  // The lazy group stops before the next data-row or at the end, and the s flag lets it cross line
  // breaks, so a drop-down is credited to the row it sits in.
  return [...html.matchAll(/data-row="([^"]*)"(.*?)(?=data-row=|$)/gs)].map(([, title, rest]) => {
    const select = /<ion-select[^>]*>(.*?)<\/ion-select>/s.exec(rest)?.[1];
    if (select === undefined) return [title, null];
    return [title, [...select.matchAll(/<ion-select-option>([^<]*)</g)].map((m) => m[1]).join(' ')];
  });
}

const FIVES = '60 65 70 75 80 85 90 95 100';

describe('the settings drawer content', () => {
  it('offers counts and thresholds; a criterion at 0 has its switch alone', () => {
    const setting = Setting.defaults();
    // 8 and 72.5 are outside the standard choices, so each must appear merged in numeric order.
    setting.scoreStrand.countNum = 8;
    setting.scoreStrand.scoreDetailStrands[1].strandScore = 0;
    setting.scoreStrand.scoreDetailStrands[2].strandScore = 72.5;
    const html = renderToStaticMarkup(<DrawerOptionViewTwo setting={setting} onClose={() => {}} />);
    expect(rows(html)).toEqual([
      ['始终显示键盘', null],
      ['连续', '1 2 3 4 5 6 8'],
      ['总评分：大于', FIVES],
      ['音准评分：大于', null],
      ['速度评分：大于', '60 65 70 72.5 75 80 85 90 95 100'],
      ['平稳度评分：大于', FIVES],
    ]);
    // One switch for the keyboard and four for the criteria; the count row has none.
    expect(html.match(/<ion-toggle/g)).toHaveLength(5);
    for (const text of ['键盘显示', '语音播报速度', '过关评分标准', '慢速', '中速', '快速']) {
      expect(html).toContain(text);
    }
  });
});
