import { midiOfKey } from '../../src/shared/pianoKeys.ts';
import { HAND_LEFT, HAND_RIGHT, type TableThreeRow } from './table.ts';

export interface MusicScoreGist {
  Index: number;
  Gist: string;
  ShortGist: string;
  Keywords: string;
}

export interface MusicScoresNodeInfo {
  ClauseType: number;
  MeasureBegin: number;
  MeasureEnd: number;
  RightGists: MusicScoreGist[];
  LeftGists: MusicScoreGist[];
}

/**
 * Splits the measures into phrases of four, never across a repeat section; a remainder of one
 * or two measures joins the phrase before it. Short pieces are halved, tiny ones stay whole.
 * `sectionStarts` holds the first measure (1-based) of each repeat section.
 */
export function phraseRanges(measureCount: number, sectionStarts: number[]): [number, number][] {
  if (measureCount <= 4) return [[1, measureCount]];
  if (measureCount <= 8) {
    const half = Math.ceil(measureCount / 2);
    return [
      [1, half],
      [half + 1, measureCount],
    ];
  }
  const starts = [...new Set([1, ...sectionStarts])]
    .filter((m) => m >= 1 && m <= measureCount)
    .sort((a, b) => a - b);
  const ranges: [number, number][] = [];
  starts.forEach((start, i) => {
    const end = i + 1 < starts.length ? starts[i + 1] - 1 : measureCount;
    const section: [number, number][] = [];
    for (let m = start; m <= end; m += 4) section.push([m, Math.min(m + 3, end)]);
    const last = section[section.length - 1];
    if (section.length > 1 && last[1] - last[0] + 1 < 3) {
      section.pop();
      section[section.length - 1][1] = last[1];
    }
    ranges.push(...section);
  });
  return ranges;
}

const NOTE_NAMES = ['C', '#C', 'D', '#D', 'E', 'F', '#F', 'G', '#G', 'A', '#A', 'B'];

/** Key number to a note name such as "C4" (key 40 is middle C). */
export function keyName(key: number): string {
  const midi = midiOfKey(key);
  return `${NOTE_NAMES[midi % 12]}${Math.floor(midi / 12) - 1}`;
}

function gist(index: number, text: string, short: string, keywords: string): MusicScoreGist {
  return { Index: index, Gist: text, ShortGist: short, Keywords: keywords };
}

/** Key points of one hand in a measure range, read from the note table. */
function handGists(rows: TableThreeRow[], hand: number, from: number, to: number) {
  const inRange = rows.filter(
    (r) => r.mid_staff === hand && r.measurenumber >= from && r.measurenumber <= to,
  );
  const notes = inRange.filter((r) => r.key !== 0);
  if (notes.length === 0) return [];
  const gists: MusicScoreGist[] = [];
  const add = (text: string, short: string, keywords: string) =>
    gists.push(gist(gists.length + 1, text, short, keywords));

  const keys = notes.map((r) => r.key);
  const low = Math.min(...keys);
  const high = Math.max(...keys);
  add(
    low === high
      ? `这一段只弹${keyName(low)}一个音`
      : `音域从${keyName(low)}到${keyName(high)}，先找好手的位置`,
    '手位',
    '音域,手位',
  );

  const byStart = new Map<number, number>();
  for (const r of notes) byStart.set(r.startTime, (byStart.get(r.startTime) ?? 0) + 1);
  if ([...byStart.values()].some((count) => count > 1)) {
    add('和弦的几个音要同时按下，声音整齐', '和弦', '和弦');
  }
  const starts = [...byStart.keys()].sort((a, b) => a - b);
  const gaps = starts.slice(1).map((t, i) => t - starts[i]);
  if (gaps.length > 0 && Math.min(...gaps) * 2 <= Math.max(...gaps)) {
    add('快慢不同的音符要数准拍子，短音符弹得均匀', '节奏', '节奏,时值');
  } else {
    add('每个音弹得均匀，速度保持平稳', '平稳', '速度,均匀');
  }
  if (
    inRange.some(
      (r) =>
        r.key === 0 &&
        r.endTime > r.startTime &&
        !notes.some((n) => n.startTime <= r.startTime && n.endTime > r.startTime),
    )
  ) {
    add('遇到休止符要停够时值再弹下一个音', '休止符', '休止符');
  }
  return gists;
}

function clause(
  type: number,
  from: number,
  to: number,
  rows: TableThreeRow[],
): MusicScoresNodeInfo {
  return {
    ClauseType: type,
    MeasureBegin: from,
    MeasureEnd: to,
    RightGists: handGists(rows, HAND_RIGHT, from, to),
    LeftGists: handGists(rows, HAND_LEFT, from, to),
  };
}

export interface ClauseTables {
  musicScoresNodeInfo: MusicScoresNodeInfo[];
  musicScoresKeyPoint: MusicScoresNodeInfo[];
}

/**
 * The clause table numbers the phrases 1, 2, ...; the key points add the whole piece as
 * clause 0, with a reminder of the repeats when the piece has them.
 */
export function buildClauses(
  rows: TableThreeRow[],
  measureCount: number,
  sectionStarts: number[],
  hasRepeat: boolean,
): ClauseTables {
  const phrases = phraseRanges(measureCount, sectionStarts).map(([from, to], i) =>
    clause(i + 1, from, to, rows),
  );
  const whole = clause(0, 1, measureCount, rows);
  if (hasRepeat) {
    for (const list of [whole.RightGists, whole.LeftGists]) {
      if (list.length > 0) {
        list.push(gist(list.length + 1, '注意反复记号，重复的部分要再弹一遍', '反复', '反复'));
      }
    }
  }
  return { musicScoresNodeInfo: phrases, musicScoresKeyPoint: [whole, ...phrases] };
}
