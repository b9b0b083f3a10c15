/*
 * Checks the clause picker's data on its way from the option list to the wheel texts and back to
 * one option. getWidgetData groups the list, pickerColumns reads the three columns out of that
 * grouping, and findOption turns three chosen texts back into an entry. The fixture list is built
 * afresh at each call, so identity checks hold only within one list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayMode } from '../model/pianoBarEvent.ts';
import { PlayPianoOption } from '../model/playPianoOption.ts';
import { findOption, getWidgetData, pickerColumns } from './clausePickerData.ts';

const { spectrum, slow, fast } = PlayMode;

/** The page's list for a two-hand clause 1, a right-hand clause 2 and the whole piece. */
function optionList(): PlayPianoOption[] {
  // The last two arguments give each clause a range of four: clause 1 gets 1 to 4 and clause 2
  // gets 5 to 8.
  const o = (c: number, m: PlayMode, right: boolean, left: boolean) =>
    new PlayPianoOption(c, m, right, left, c * 4 - 3, c * 4);
  // Order counts here: the wheels list clauses, hands and modes by first appearance, and one test
  // picks an entry by its index.
  return [
    o(1, spectrum, true, false),
    o(1, slow, true, false),
    o(1, fast, true, false),
    o(1, spectrum, false, true),
    o(1, slow, false, true),
    o(1, fast, false, true),
    o(1, slow, true, true),
    o(1, fast, true, true),
    o(2, spectrum, true, false),
    o(2, slow, true, false),
    o(2, fast, true, false),
    new PlayPianoOption(0, fast, true, true, 1, 8),
  ];
}

// getWidgetData logs at each call; the spy keeps the output quiet and records the call that the
// JSON check needs.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the picker wheels', () => {
  it('lists clauses, their hands and modes in list order, and logs the data as JSON', () => {
    const data = getWidgetData(optionList());
    expect(data).toEqual([
      {
        第1分句: [
          { 右手: ['识谱', '慢练', '快练'] },
          { 左手: ['识谱', '慢练', '快练'] },
          { 双手: ['慢练', '快练'] },
        ],
      },
      { 第2分句: [{ 右手: ['识谱', '慢练', '快练'] }] },
      { 全曲: [{ 双手: ['测评'] }] },
    ]);
    expect(console.log).toHaveBeenCalledWith(JSON.stringify(data));
  });

  it.each([
    ['a two-hand clause', '第1分句', '左手', ['右手', '左手', '双手'], ['识谱', '慢练', '快练']],
    ['its both-hands entry', '第1分句', '双手', ['右手', '左手', '双手'], ['慢练', '快练']],
    ['a right-hand-only clause', '第2分句', '右手', ['右手'], ['识谱', '慢练', '快练']],
    ['a hand the clause lacks', '第2分句', '左手', ['右手'], []],
    ['the whole piece', '全曲', '双手', ['双手'], ['测评']],
  ])('%s: the linked columns', (_what, clause, hand, hands, modes) => {
    const columns = pickerColumns(getWidgetData(optionList()), clause, hand);
    expect(columns).toEqual({ clauses: ['第1分句', '第2分句', '全曲'], hands, modes });
  });

  it('a list of the whole piece alone gives the single path 全曲, 双手, 测评', () => {
    const whole = new PlayPianoOption(0, fast, true, true, 1, 8);
    expect(pickerColumns(getWidgetData([whole]), '全曲', '双手')).toEqual({
      clauses: ['全曲'],
      hands: ['双手'],
      modes: ['测评'],
    });
  });

  it('every triple of texts finds exactly its one entry', () => {
    const list = optionList();
    for (const option of list) {
      // Each entry is searched as a list of its own. Searching the whole list would stop at the
      // first match and hide a second entry with the same texts.
      const found = list.filter(
        (o) => findOption([o], option.clauseString, option.handString, option.playModeString) === o,
      );
      expect(found).toEqual([option]);
    }
    // Index 4 is clause 1, slow, left hand only.
    expect(findOption(list, '第1分句', '左手', '慢练')).toBe(list[4]);
    expect(findOption(list, '第2分句', '左手', '慢练')).toBeUndefined();
  });
});
