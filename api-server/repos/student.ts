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

/** A student's feedback, the teacher's messages and the counts on "my page". */
export class StudentRepo {
  private readonly q;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.q = {
      insertFeedback: db.prepare(
        'INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)',
      ),
      messages: db.prepare<[number, number, number], MessageRow>(
        'SELECT * FROM prompt_messages WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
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
