import type { Db } from '../db.ts';

export interface MessageRow {
  id: number;
  user_id: number;
  type: number;
  type_name: string;
  sender: string | null;
  content: string;
  source_id: string | null;
  is_read: number;
  created_at: string;
}

export interface Counts {
  /** Teacher messages not read yet. */
  unread: number;
  /** Flowers: the teacher's ratings summed. */
  flowers: number;
  /** Stars: the best pass of each record summed. */
  stars: number;
}

export interface NewMessage {
  type: number;
  typeName: string;
  content: string;
  sender: string | null;
  sourceId: string | null;
}

export interface FeedbackRow {
  id: number;
  user_id: number;
  content: string;
  created_at: number;
}

/** The message that tells a student a teacher commented on a practice record. */
export const REVIEW_MESSAGE = { type: 2, typeName: '老师点评' } as const;
/** The sending state of a record the teacher has reviewed (its comment can be viewed). */
export const REVIEWED_STATE = 2;

/** "2026-03-05 18:07:09", the local time of the moment, as the messages show it. */
export function messageTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** A student's feedback, the teacher's messages and the counts on "my page". */
export class StudentRepo {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.q = {
      insertFeedback: db.prepare(
        'INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)',
      ),
      messages: db.prepare<[number, number, number], MessageRow>(
        'SELECT * FROM prompt_messages WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      ),
      allFeedback: db.prepare<[], FeedbackRow>('SELECT * FROM feedback ORDER BY id'),
      insertMessage: db.prepare(
        `INSERT INTO prompt_messages (user_id, type, type_name, sender, content, source_id,
           is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
      ),
      recordOwner: db.prepare<[number], { user_id: number }>(
        'SELECT user_id FROM practice_records WHERE id = ?',
      ),
      review: db.prepare(
        `UPDATE practice_records SET teacher_rating = ?, teacher_comments = ?, sending_state = ?,
           modified_at = ? WHERE id = ?`,
      ),
      markRead: db.prepare('UPDATE prompt_messages SET is_read = 1 WHERE id = ? AND user_id = ?'),
      unread: db.prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM prompt_messages WHERE user_id = ? AND is_read = 0',
      ),
      flowers: db.prepare<[number], { n: number }>(
        'SELECT COALESCE(SUM(teacher_rating), 0) AS n FROM practice_records WHERE user_id = ?',
      ),
      stars: db.prepare<[number], { n: number }>(
        `SELECT COALESCE(SUM(best), 0) AS n FROM (SELECT MAX(d.level) AS best
           FROM practice_records r JOIN practice_details d ON d.record_id = r.id
           WHERE r.user_id = ? GROUP BY r.id)`,
      ),
    };
  }

  addFeedback(userId: number, content: string): void {
    this.q.insertFeedback.run(userId, content, this.now());
  }

  feedback(): FeedbackRow[] {
    return this.q.allFeedback.all();
  }

  /** Adds an unread message for the student; answers its id. */
  addMessage(userId: number, m: NewMessage): number {
    const info = this.q.insertMessage.run(
      userId,
      m.type,
      m.typeName,
      m.sender,
      m.content,
      m.sourceId,
      messageTime(this.now()),
    );
    return Number(info.lastInsertRowid);
  }

  /**
   * The teacher's rating and comment on a record; the comment reaches the student as an
   * unread message, which the counters count until it is read. False for an unknown record.
   */
  review(recordId: number, rating: number, comments: string): boolean {
    const owner = this.q.recordOwner.get(recordId);
    if (!owner) return false;
    this.db.transaction(() => {
      this.q.review.run(rating, comments, REVIEWED_STATE, this.now(), recordId);
      this.addMessage(owner.user_id, {
        ...REVIEW_MESSAGE,
        content: comments,
        sender: '老师',
        sourceId: String(recordId),
      });
    })();
    return true;
  }

  messages(userId: number, limit: number, offset: number): MessageRow[] {
    return this.q.messages.all(userId, limit, offset);
  }

  /** False when the message is not the student's. */
  markRead(userId: number, messageId: number): boolean {
    return this.q.markRead.run(messageId, userId).changes > 0;
  }

  counts(userId: number): Counts {
    return {
      unread: this.q.unread.get(userId)!.n,
      flowers: this.q.flowers.get(userId)!.n,
      stars: this.q.stars.get(userId)!.n,
    };
  }
}
