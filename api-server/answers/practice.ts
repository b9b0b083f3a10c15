/*
 * Turns practice rows into the objects that the history and the coach read. For a history record
 * the lines are folded into an end time, a pass count and an average, then shaped one by one with
 * the record's id and the base address. A single pass takes a shorter way with no folding. Nothing
 * is kept between calls.
 */
import type { DetailRow, ListedRecord, PassLine } from '../repos/practice.ts';

const HANDS: Record<number, string> = { 1: '左手', 2: '右手', 3: '双手' };
const MODES: Record<number, string> = { 1: '识谱', 2: '慢练', 3: '快练' };

/**
 * An end before the start counts as 0; fractions of a second are dropped.
 */
const seconds = (from: string, to: string) =>
  Math.max(0, Math.floor((Date.parse(to) - Date.parse(from)) / 1000));

/**
 * 125 gives 2分5秒 and 45 gives 45秒; there is no hour step, so 3600 gives 60分0秒.
 */
function durationText(total: number): string {
  const m = Math.floor(total / 60);
  const s = total % 60;
  return m ? `${m}分${s}秒` : `${s}秒`;
}

/** One line per section, hand and mode practised: its best pass and its best recording. */
function detailLine(line: PassLine, recordId: number, base: string) {
  return {
    starRating: line.best_level,
    practiceContent: line.practice_content === 2 ? '全曲' : `第${line.content_index}段`,
    practiceProject: HANDS[line.practice_project],
    counts: line.counts,
    ...(line.recording ? { wavPath: `${base}/recordings/${line.recording}.mp3` } : {}),
    practiceStartTime: line.first_start,
    practiceEndTime: line.last_end,
    second: line.seconds,
    score: line.best_score,
    practiceSpeed: 100,
    practiceContentIndex: line.content_index ?? '',
    practiceType: String(line.practice_type),
    practiceRecordsId: recordId,
    description: MODES[line.practice_type],
  };
}

/** A practice record of the history, with its lines. */
export function recordObject(
  { record: rec, lines, keyPoints, nodeInfo }: ListedRecord,
  base: string,
) {
  // The highest last_id marks the latest line. Without lines this is null, and the end can fall
  // back to the start, which gives 0秒.
  const last = lines.reduce<PassLine | null>((a, l) => (!a || l.last_id > a.last_id ? l : a), null);
  const end = rec.end_time ?? last?.last_end ?? rec.start_time;
  const passes = lines.reduce((n, l) => n + l.counts, 0);
  // Weighted by passes: 3 passes summing 240 and 1 pass of 60 give 300 / 4 = 75. Without passes it
  // is 0, not NaN.
  const average = passes ? lines.reduce((sum, l) => sum + l.score_sum, 0) / passes : 0;
  return {
    practiceRecordsId: rec.id,
    practiceStartTime: rec.start_time,
    practiceEndTime: end,
    musicScoresName: rec.score_name,
    musicScoresId: rec.score_id,
    second: durationText(seconds(rec.start_time, end)),
    starRating: lines.reduce((m, l) => Math.max(m, l.max_level), 0),
    textName: rec.book_title,
    teacherRating: rec.teacher_rating,
    ...(rec.teacher_comments ? { teacherComments: rec.teacher_comments } : {}),
    sendingState: rec.sending_state,
    averageScore: Math.round(average),
    lastModificationTime: new Date(rec.modified_at).toISOString(),
    practiceRecordsDetailInfo: lines.map((l) => detailLine(l, rec.id, base)),
    musicScoresKeyPoint: keyPoints,
    musicScoresNodeInfo: nodeInfo,
    tableThreeData: '',
    repeatTableThreeData: '',
    midName: `${rec.score_id}.mid`,
    pdfName: `${rec.score_id}.pdf`,
    xmlName: `${rec.score_id}.xml`,
  };
}

/** A pass of one piece, as the coach reads the latest. */
export function passObject(d: DetailRow & { score_id: number }) {
  // A whole-piece pass (practice_content 2) reports section 0, whatever its content_index holds.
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
