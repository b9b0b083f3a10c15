import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import { localIso } from '../localTime.ts';
import { SCORE_COLUMNS, SCORE_JOINS, type ScoreRow } from './library.ts';

export interface RecordRow {
  id: number;
  user_id: number;
  score_id: number;
  start_time: string;
  end_time: string | null;
  sending_state: number;
  teacher_rating: number;
  teacher_comments: string | null;
  modified_at: number;
}

/** A record as the history lists it: with the name, book and tables of its score. */
export interface ListedRecordRow extends RecordRow {
  score_name: string;
  book_title: string;
  key_points: string;
  node_info: string;
}

export interface DetailRow {
  id: number;
  record_id: number;
  practice_content: number;
  practice_project: number;
  practice_type: number;
  content_index: string | null;
  start_time: string;
  end_time: string;
  final_score: number;
  level: number;
  recording: string | null;
}

export interface ListedRecord {
  record: ListedRecordRow;
  /** Its passes, oldest first. */
  passes: DetailRow[];
}

/** One uploaded pass; times as the app sends them. */
export interface NewPass {
  content: number;
  project: number;
  type: number;
  /** The section, only for a section pass (content 1). */
  contentIndex: string | null;
  start: string;
  end: string;
  remark: string | null;
  suggest: string | null;
  speed: number;
  scoreJson: string;
  finalScore: number;
  level: number;
  /** The MP3 of the pass, if any. */
  recording: Buffer | null;
}

/** Stored form: local date-time with "T" and milliseconds. */
export function normalizeTime(text: string): string {
  const [date, time] = text.split(/[ T]/);
  const [hms, frac = ''] = time.split('.');
  return `${date}T${hms}.${frac.padEnd(3, '0').slice(0, 3)}`;
}

// Records of a visit without a finished pass stay out of the history.
const WITH_PASSES = 'EXISTS (SELECT 1 FROM practice_details d WHERE d.record_id = r.id)';
// Newest first; records opened at the same moment newest id first.
const NEWEST = 'ORDER BY r.start_time DESC, r.id DESC';

/** Sending states: not sent, sent and waiting, reviewed by the teacher. */
export const REVIEWED = 2;

/** The passes one record may hold: far past a visit's practice, short of a slow history. */
export const PASSES_PER_RECORD = 1000;

/**
 * A page of records (chosen by `where`) with their scores and all their passes, in one
 * query: one row per pass, the record's columns repeated.
 */
const history = (where: string, limit: string) => `
  WITH page AS (
    SELECT r.id FROM practice_records r WHERE ${where} AND ${WITH_PASSES} ${NEWEST} ${limit}
  )
  SELECT r.*, s.name AS score_name, t.title AS book_title, s.key_points, s.node_info,
    d.id AS pass_id, d.practice_content, d.practice_project, d.practice_type, d.content_index,
    d.start_time AS pass_start, d.end_time AS pass_end, d.final_score, d.level, d.recording
  FROM page JOIN practice_records r ON r.id = page.id
    JOIN scores s ON s.id = r.score_id JOIN text_books t ON t.id = s.text_book_id
    JOIN practice_details d ON d.record_id = r.id
  ${NEWEST}, d.id`;

type HistoryRow = ListedRecordRow & {
  pass_id: number;
  practice_content: number;
  practice_project: number;
  practice_type: number;
  content_index: string | null;
  pass_start: string;
  pass_end: string;
  final_score: number;
  level: number;
  recording: string | null;
};

/** Practice records (one per visit of a piece), their passes and the passes' recordings. */
export class PracticeRepo {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.q = {
      recentScores: db.prepare<[number, number], ScoreRow>(
        `SELECT ${SCORE_COLUMNS} FROM (
           SELECT r.score_id, MAX(r.start_time) AS last FROM practice_records r
           WHERE r.user_id = ? AND ${WITH_PASSES}
           GROUP BY r.score_id ORDER BY last DESC, r.score_id LIMIT ?
         ) recent JOIN scores s ON s.id = recent.score_id ${SCORE_JOINS}
         ORDER BY recent.last DESC, recent.score_id`,
      ),
      recentRecords: db.prepare<[number], HistoryRow>(history('r.user_id = ?', 'LIMIT 10')),
      recordsOfDay: db.prepare<[number, string, number, number], HistoryRow>(
        history('r.user_id = ? AND substr(r.start_time, 1, 10) = ?', 'LIMIT ? OFFSET ?'),
      ),
      daysOfMonth: db.prepare<[number, string], { day: string }>(
        `SELECT DISTINCT substr(r.start_time, 1, 10) AS day FROM practice_records r
         WHERE r.user_id = ? AND substr(r.start_time, 1, 7) = ? AND ${WITH_PASSES} ORDER BY day`,
      ),
      passesOfScore: db.prepare<[number, number, number, number], DetailRow & { score_id: number }>(
        `SELECT d.*, r.score_id FROM practice_details d JOIN practice_records r ON r.id = d.record_id
         WHERE r.user_id = ? AND r.score_id = ? ORDER BY d.start_time DESC, d.id DESC LIMIT ? OFFSET ?`,
      ),
      record: db.prepare<[number, number], RecordRow>(
        'SELECT * FROM practice_records WHERE id = ? AND user_id = ?',
      ),
      passCount: db.prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM practice_details WHERE record_id = ?',
      ),
      review: db.prepare(
        `UPDATE practice_records SET teacher_rating = ?, teacher_comments = ?, sending_state = ?,
           modified_at = ? WHERE id = ?`,
      ),
      reviewMessage: db.prepare(
        `INSERT INTO prompt_messages (user_id, type, type_name, sender, content, source_id,
           is_read, created_at) SELECT user_id, 1, '老师点评', '老师', ?, CAST(id AS TEXT), 0, ?
         FROM practice_records WHERE id = ?`,
      ),
      markSent: db.prepare(
        'UPDATE practice_records SET sending_state = 1, modified_at = ? WHERE id = ?',
      ),
      open: db.prepare(
        'INSERT INTO practice_records (user_id, score_id, start_time, end_time, modified_at) VALUES (?, ?, ?, ?, ?)',
      ),
      insertRecording: db.prepare(
        'INSERT INTO recordings (name, data, created_at) VALUES (?, ?, ?)',
      ),
      insertPass: db.prepare(
        `INSERT INTO practice_details (record_id, practice_content, practice_project, practice_type,
          content_index, start_time, end_time, remark, suggest, practice_speed, score_json,
          final_score, level, recording, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      closePass: db.prepare(
        `UPDATE practice_records SET end_time = MAX(COALESCE(end_time, ''), ?), sending_state = ?,
           modified_at = ? WHERE id = ?`,
      ),
      recording: db.prepare<[string], { data: Buffer }>(
        'SELECT data FROM recordings WHERE name = ?',
      ),
    };
  }

  /** The pieces practised last, each once, with a finished pass. */
  recentScores(userId: number, top: number): ScoreRow[] {
    return this.q.recentScores.all(userId, top);
  }

  /** The last ten records with passes. */
  recentRecords(userId: number): ListedRecord[] {
    return listed(this.q.recentRecords.all(userId));
  }

  /** A page of the records of one day ("2024-03-05"). */
  recordsOfDay(userId: number, day: string, limit: number, offset: number): ListedRecord[] {
    return listed(this.q.recordsOfDay.all(userId, day, limit, offset));
  }

  /** The days ("2024-03-05") of a month ("2024-03") with practice. */
  daysOfMonth(userId: number, month: string): string[] {
    return this.q.daysOfMonth.all(userId, month).map((d) => d.day);
  }

  /** A page of the passes of one piece, latest first. */
  passesOfScore(userId: number, scoreId: number, limit: number, offset: number) {
    return this.q.passesOfScore.all(userId, scoreId, limit, offset);
  }

  /** The record, if it is the student's. */
  record(id: number, userId: number): RecordRow | undefined {
    return this.q.record.get(id, userId);
  }

  passCount(recordId: number): number {
    return this.q.passCount.get(recordId)!.n;
  }

  markSent(recordId: number): void {
    this.q.markSent.run(this.now(), recordId);
  }

  /**
   * The teacher's review: flowers, comment and the reviewed state, and the comment as an
   * unread message of the student. False for an unknown record.
   */
  review(recordId: number, rating: number, comments: string): boolean {
    return this.db.transaction(() => {
      const changed = this.q.review.run(rating, comments, REVIEWED, this.now(), recordId).changes;
      if (changed) this.q.reviewMessage.run(comments, localIso(new Date(this.now())), recordId);
      return changed > 0;
    })();
  }

  /** Opens a record for a visit of a piece; answers its id. */
  open(userId: number, scoreId: number, start: string, end: string | null): number {
    const info = this.q.open.run(
      userId,
      scoreId,
      normalizeTime(start),
      end ? normalizeTime(end) : null,
      this.now(),
    );
    return Number(info.lastInsertRowid);
  }

  /** Stores a pass with its recording and moves the record's end and sending state. */
  addPass(recordId: number, p: NewPass, sendingState: number): void {
    const end = normalizeTime(p.end);
    this.db.transaction(() => {
      let recording: string | null = null;
      if (p.recording) {
        recording = randomBytes(16).toString('hex');
        this.q.insertRecording.run(recording, p.recording, this.now());
      }
      this.q.insertPass.run(
        recordId,
        p.content,
        p.project,
        p.type,
        p.contentIndex,
        normalizeTime(p.start),
        end,
        p.remark,
        p.suggest,
        p.speed,
        p.scoreJson,
        p.finalScore,
        p.level,
        recording,
        this.now(),
      );
      this.q.closePass.run(end, sendingState, this.now(), recordId);
    })();
  }

  /** An MP3 by its stored name. */
  recording(name: string): Buffer | undefined {
    return this.q.recording.get(name)?.data;
  }
}

/** The rows of `history` folded into records, in their order, with their passes. */
function listed(rows: HistoryRow[]): ListedRecord[] {
  const out: ListedRecord[] = [];
  for (const row of rows) {
    const {
      pass_id,
      practice_content,
      practice_project,
      practice_type,
      content_index,
      pass_start,
      pass_end,
      final_score,
      level,
      recording,
      ...record
    } = row;
    if (out.at(-1)?.record.id !== record.id) out.push({ record, passes: [] });
    out.at(-1)!.passes.push({
      id: pass_id,
      record_id: record.id,
      practice_content,
      practice_project,
      practice_type,
      content_index,
      start_time: pass_start,
      end_time: pass_end,
      final_score,
      level,
      recording,
    });
  }
  return out;
}
