import type { DetailRow, ListedRecord } from '../repos/practice.ts';

const HANDS: Record<number, string> = { 1: '左手', 2: '右手', 3: '双手' };
const MODES: Record<number, string> = { 1: '识谱', 2: '慢练', 3: '快练' };

const seconds = (from: string, to: string) =>
  Math.max(0, Math.floor((Date.parse(to) - Date.parse(from)) / 1000));

function durationText(total: number): string {
  const m = Math.floor(total / 60);
  const s = total % 60;
  return m ? `${m}分${s}秒` : `${s}秒`;
}

/** One line per section, hand and mode practised: its best pass and its best recording. */
function detailLines(passes: DetailRow[], base: string) {
  const groups = new Map<string, DetailRow[]>();
  for (const d of passes) {
    const key = [
      d.practice_content,
      d.content_index ?? '',
      d.practice_project,
      d.practice_type,
    ].join('|');
    const group = groups.get(key);
    if (group) group.push(d);
    else groups.set(key, [d]);
  }
  return [...groups.values()].map((group) => {
    const first = group[0];
    const best = group.reduce((a, b) => (b.final_score > a.final_score ? b : a));
    const recorded = group
      .filter((p) => p.recording)
      .reduce<DetailRow | null>((a, b) => (!a || b.final_score > a.final_score ? b : a), null);
    return {
      starRating: best.level,
      practiceContent: first.practice_content === 2 ? '全曲' : `第${first.content_index}段`,
      practiceProject: HANDS[first.practice_project],
      counts: group.length,
      ...(recorded ? { wavPath: `${base}/recordings/${recorded.recording}.mp3` } : {}),
      practiceStartTime: first.start_time,
      practiceEndTime: group[group.length - 1].end_time,
      second: group.reduce((sum, p) => sum + seconds(p.start_time, p.end_time), 0),
      score: best.final_score,
      practiceSpeed: 100,
      practiceContentIndex: first.content_index ?? '',
      practiceType: String(first.practice_type),
      practiceRecordsId: first.record_id,
      description: MODES[first.practice_type],
    };
  });
}

/** A practice record of the history, with its lines. */
export function recordObject({ record: rec, passes }: ListedRecord, base: string) {
  const end = rec.end_time ?? passes.at(-1)?.end_time ?? rec.start_time;
  const average = passes.length
    ? passes.reduce((sum, d) => sum + d.final_score, 0) / passes.length
    : 0;
  return {
    practiceRecordsId: rec.id,
    practiceStartTime: rec.start_time,
    practiceEndTime: end,
    musicScoresName: rec.score_name,
    musicScoresId: rec.score_id,
    second: durationText(seconds(rec.start_time, end)),
    starRating: passes.reduce((m, d) => Math.max(m, d.level), 0),
    textName: rec.book_title,
    teacherRating: rec.teacher_rating,
    ...(rec.teacher_comments ? { teacherComments: rec.teacher_comments } : {}),
    sendingState: rec.sending_state,
    averageScore: Math.round(average),
    lastModificationTime: new Date(rec.modified_at).toISOString(),
    practiceRecordsDetailInfo: detailLines(passes, base),
    musicScoresKeyPoint: rec.key_points,
    musicScoresNodeInfo: rec.node_info,
    tableThreeData: '',
    repeatTableThreeData: '',
    midName: `${rec.score_id}.mid`,
    pdfName: `${rec.score_id}.pdf`,
    xmlName: `${rec.score_id}.xml`,
  };
}

/** A pass of one piece, as the coach reads the latest. */
export function passObject(d: DetailRow & { score_id: number }) {
  return {
    practiceRecordsId: d.record_id,
    practiceRecordsInfoId: d.id,
    musicScoresId: d.score_id,
    practiceRecordsInfo: d.practice_content === 2 ? 0 : Number(d.content_index),
    practiceContent: d.practice_content,
    practiceProject: d.practice_project,
    practiceType: d.practice_type,
    practiceStartTime: d.start_time,
    practiceEndTime: d.end_time,
    score: d.final_score,
    starRating: d.level,
  };
}
