/*
 * Reads and writes the forum's questions and answers through SQL statements prepared once per
 * repo. Lists are paged by limit and offset, and both kinds of row take the writer's name from the
 * users table by a left join. Texts are stored as given: the word list is only handed out here, so
 * checking against it is up to the caller.
 */
import type { Db } from '../db.ts';

export interface QuestionRow {
  id: number;
  user_id: number | null;
  content: string;
  /**
   * 0 or 1. The flag only travels with the row: user_id and user_name are filled in for anonymous
   * entries too.
   */
  is_anonymous: number;
  author_name: string | null;
  /**
   * Null when no user matches user_id; the left join keeps the question in the list all the same.
   */
  user_name: string | null;
  creation_time: string;
  answer_number: number;
}

export interface AnswerRow {
  id: number;
  question_id: number;
  user_id: number | null;
  content: string;
  is_anonymous: number;
  author_name: string | null;
  user_name: string | null;
  creation_time: string;
}

/**
 * Puts a backslash before LIKE's wildcards and before the backslash itself, so "50%" becomes
 * "%50\%%" and finds only texts holding "50%". It works only with the ESCAPE clause in the query.
 * An empty search gives "%%", which matches any text.
 */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The aliases q and u must be set by the query that uses these columns. The count is a subquery,
 * so a question without answers still appears, with 0.
 */
const QUESTION_COLUMNS = `q.id, q.user_id, q.content, q.is_anonymous, q.author_name,
  u.name AS user_name, q.creation_time,
  (SELECT count(*) FROM answers a WHERE a.question_id = q.id) AS answer_number`;
const ANSWER_COLUMNS = `a.id, a.question_id, a.user_id, a.content, a.is_anonymous, a.author_name,
  u.name AS user_name, a.creation_time`;

/** The practice forum: questions, their answers, and the word list both are checked against. */
export class ForumRepo {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      questions: db.prepare<[string, number, number], QuestionRow>(
        `SELECT ${QUESTION_COLUMNS} FROM questions q LEFT JOIN users u ON u.id = q.user_id
         WHERE q.content LIKE ? ESCAPE '\\' ORDER BY q.id DESC LIMIT ? OFFSET ?`,
      ),
      question: db.prepare<[number], QuestionRow>(
        `SELECT ${QUESTION_COLUMNS} FROM questions q LEFT JOIN users u ON u.id = q.user_id
         WHERE q.id = ?`,
      ),
      answers: db.prepare<[number, number, number], AnswerRow>(
        `SELECT ${ANSWER_COLUMNS} FROM answers a LEFT JOIN users u ON u.id = a.user_id
         WHERE a.question_id = ? ORDER BY a.id LIMIT ? OFFSET ?`,
      ),
      addQuestion: db.prepare<[number, string, number, string, string]>(
        `INSERT INTO questions (user_id, content, is_anonymous, device_info, creation_time)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      addAnswer: db.prepare<[number, number, string, number, string, string]>(
        `INSERT INTO answers (question_id, user_id, content, is_anonymous, device_info, creation_time)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      words: db.prepare<[], { word: string }>('SELECT word FROM sensitive_words ORDER BY id'),
    };
  }

  /** Newest first; the search text is matched literally. */
  questions(searchText: string, limit: number, offset: number): QuestionRow[] {
    return this.q.questions.all(likeText(searchText), limit, offset);
  }

  question(id: number): QuestionRow | undefined {
    return this.q.question.get(id);
  }

  /** Oldest first: a thread reads from the top. */
  answers(questionId: number, limit: number, offset: number): AnswerRow[] {
    return this.q.answers.all(questionId, limit, offset);
  }

  /**
   * Returns the new question's id. Number() is there because the driver types the row id as number
   * or bigint. The time is stored as the caller's text.
   */
  addQuestion(userId: number, content: string, anonymous: boolean, device: string, time: string) {
    return Number(
      this.q.addQuestion.run(userId, content, anonymous ? 1 : 0, device, time).lastInsertRowid,
    );
  }

  addAnswer(
    questionId: number,
    userId: number,
    content: string,
    anonymous: boolean,
    device: string,
    time: string,
  ): void {
    this.q.addAnswer.run(questionId, userId, content, anonymous ? 1 : 0, device, time);
  }

  sensitiveWords(): string[] {
    return this.q.words.all().map((r) => r.word);
  }
}
