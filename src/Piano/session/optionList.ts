// The practice page's choices: one entry per clause, hand and mode, then the whole piece.
import type { TableThreeDataModel } from '../../Model/musicLibScoreModel.ts';
import type { MusicScoreDetailInfo } from '../model/musicScoreDetailInfo.ts';
import { PlayMode } from '../model/pianoBarEvent.ts';
import { PlayPianoOption } from '../model/playPianoOption.ts';

/**
 * Whether a hand plays in the measures. The hand of a row is its `mid_staff`, as the engine
 * and the score view read it: a right-hand part written on the lower staff still counts as
 * the right hand.
 */
function handPlays(rows: TableThreeDataModel[], hand: 1 | 2, first: number, last: number) {
  return rows.some((r) => {
    const measure = r.measurenumber ?? 0;
    return (
      (r.mid_staff ?? r.staff) === hand && (r.key ?? 0) !== 0 && measure >= first && measure <= last
    );
  });
}

export function initPlayOptionSelects(detail: MusicScoreDetailInfo): PlayPianoOption[] {
  const plain = detail.scoreVariants[0];
  const last = detail.scoreVariants[detail.scoreVariants.length - 1];
  const rows = plain?.noteRows ?? [];
  const list: PlayPianoOption[] = [];
  const clauses = detail.keyPoints.filter((k) => (k.clauseType ?? 0) !== 0);
  clauses.forEach((clause, i) => {
    const k = i + 1;
    const from = clause.measureBegin ?? 1;
    const to = clause.measureEnd ?? 1;
    const right = handPlays(rows, 1, from, to);
    const left = handPlays(rows, 2, from, to);
    const add = (mode: PlayMode, isRight: boolean, isLeft: boolean) =>
      list.push(
        new PlayPianoOption(k, mode, isRight, isLeft, from, to, { currentMusicScoreInfo: plain }),
      );
    const modes = [PlayMode.spectrum, PlayMode.slow, PlayMode.fast];
    if (right) modes.forEach((m) => add(m, true, false));
    if (left) modes.forEach((m) => add(m, false, true));
    if (right && left) [PlayMode.slow, PlayMode.fast].forEach((m) => add(m, true, true));
  });
  list.push(
    new PlayPianoOption(0, PlayMode.fast, true, true, 1, last?.measureCount ?? 1, {
      currentMusicScoreInfo: last,
    }),
  );
  return list;
}

/** The position of the current option in the list, by clause, hands and mode; -1 for none. */
export function indexOfOption(list: PlayPianoOption[], current: PlayPianoOption): number {
  return list.findIndex(
    (o) =>
      o.clauseIndex === current.clauseIndex &&
      o.isLeft === current.isLeft &&
      o.isRight === current.isRight &&
      o.playMode === current.playMode,
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/** The practice-time display: hours, minutes and seconds, two digits each. */
export function practiceTimeText(count: number): string {
  return `${two(Math.trunc(count / 3600))}:${two(Math.trunc(count / 60) % 60)}:${two(count % 60)}`;
}

/** Started minutes of practice, as the summary keeps them. */
export function practiceMinutesText(seconds: number): string {
  return `${Math.ceil(seconds / 60)}分钟`;
}
