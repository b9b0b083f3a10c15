import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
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

/** A record as the history lists it: with the name and book of its score. */
export interface ListedRecordRow extends RecordRow {
  score_name: string;
  book_title: string;
}

/** The passes of one record with the same section, hand and mode, folded into one line. */
export interface PassLine {
  practice_content: number;
  content_index: string | null;
  practice_project: number;
  practice_type: number;
  /** Passes in the line. */
  counts: number;
  /** Start of its first pass, end of its last. */
  first_start: string;
  last_end: string;
  /** Whole seconds of its passes, each counted on its own. */
  seconds: number;
  /** The best pass's score and stars (the first of equals). */
  best_score: number;
  best_level: number;
  score_sum: number;
  max_level: number;
  /** The recording of its best recorded pass (the first of equals). */
  recording: string | null;
  /** Its last pass, for the record's end. */
  last_id: number;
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
  /** Its lines, in the order their first passes came. */
  lines: PassLine[];
  /** The score's key points and measure table, as JSON text. */
  keyPoints: string;
  nodeInfo: string;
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

/** The passes one record may hold: far past a visit's practice, short of a slow history. */
export const PASSES_PER_RECORD = 1000;

/**
 * Most lines one record answers: far past the sections, hands and modes of a real piece; a
 * record of a thousand passes each of another section stays a bounded answer.
 */
export const LINES_PER_RECORD = 100;

/** A page of records (chosen by `where`) with the name and book of their scores. */
const page = (where: string, limit: string) => `
  SELECT r.*, s.name AS score_name, t.title AS book_title
  FROM practice_records r JOIN scores s ON s.id = r.score_id JOIN text_books t ON t.id = s.text_book_id
  WHERE ${where} AND ${WITH_PASSES} ${NEWEST} ${limit}`;

/**
 * The lines of the records whose ids are in the JSON array, in the order their first passes
 * came. A line is kept as each pass is stored (`practice_lines`, by a trigger), so an answer
 * reads lines, never a thousand rows of passes per record.
 */
const LINES = `
  SELECT record_id, practice_content, NULLIF(content_index, '') AS content_index,
    practice_project, practice_type, counts, first_start, last_end, seconds, best_score,
    best_level, score_sum, max_level, recording, last_id
  FROM (
    SELECT l.*, ROW_NUMBER() OVER (PARTITION BY l.record_id ORDER BY l.first_id) AS nth
    FROM json_each(?) ids JOIN practice_lines l ON l.record_id = ids.value
  )
  WHERE nth <= ${LINES_PER_RECORD}
  ORDER BY record_id, first_id`;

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
      recentRecords: db.prepare<[number], ListedRecordRow>(page('r.user_id = ?', 'LIMIT 10')),
      recordsOfDay: db.prepare<[number, string, number, number], ListedRecordRow>(
        page('r.user_id = ? AND substr(r.start_time, 1, 10) = ?', 'LIMIT ? OFFSET ?'),
      ),
      lines: db.prepare<[string], PassLine & { record_id: number }>(LINES),
      scoreTexts: db.prepare<[number], { key_points: string; node_info: string }>(
        'SELECT key_points, node_info FROM scores WHERE id = ?',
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
      markSent: db.prepare(
        'UPDATE practice_records SET sending_state = 1, modified_at = ? WHERE id = ?',
      ),
      open: db.prepare(
        'INSERT INTO practice_records (user_id, score_id, start_time, end_time, modified_at) VALUES (?, ?, ?, ?, ?)',
      ),
      insertRecording: db.prepare(
        `INSERT INTO recordings (name, data, created_at, bytes, user_id)
         SELECT ?, ?, ?, ?, user_id FROM practice_records WHERE id = ?`,
      ),
      recordingsSince: db.prepare<[number, number], { n: number; bytes: number }>(
        `SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM recordings
         WHERE user_id = ? AND created_at > ?`,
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
    return this.listed(this.q.recentRecords.all(userId));
  }

  /** A page of the records of one day ("2024-03-05"). */
  recordsOfDay(userId: number, day: string, limit: number, offset: number): ListedRecord[] {
    return this.listed(this.q.recordsOfDay.all(userId, day, limit, offset));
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
        this.q.insertRecording.run(
          recording,
          p.recording,
          this.now(),
          p.recording.length,
          recordId,
        );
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

  /** The records with their lines and their scores' tables, each score's read once. */
  private listed(records: ListedRecordRow[]): ListedRecord[] {
    const lines = new Map<number, PassLine[]>(records.map((r) => [r.id, []]));
    for (const { record_id, ...line } of this.q.lines.all(JSON.stringify([...lines.keys()])))
      lines.get(record_id)!.push(line);
    const texts = new Map<number, { key_points: string; node_info: string }>();
    return records.map((record) => {
      let text = texts.get(record.score_id);
      if (!text) texts.set(record.score_id, (text = this.q.scoreTexts.get(record.score_id)!));
      return {
        record,
        lines: lines.get(record.id)!,
        keyPoints: text.key_points,
        nodeInfo: text.node_info,
      };
    });
  }

  /** How many recordings of the student were stored since `since` (ms), and their bytes. */
  recordingsSince(userId: number, since: number): { n: number; bytes: number } {
    return this.q.recordingsSince.get(userId, since)!;
  }

  /** An MP3 by its stored name. */
  recording(name: string): Buffer | undefined {
    return this.q.recording.get(name)?.data;
  }
}
