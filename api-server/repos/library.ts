/*
 * Reads the score library from category down to score, with each list paged except the categories.
 * The column list and joins are shared, so scores come back in one shape whether found by book, by
 * id or by search. The two large timing tables are read only for a single score, which keeps lists
 * light.
 */
import type { Db } from '../db.ts';

/** A score as lists carry it: everything but the two note-timing tables. */
export interface ScoreRow {
  id: number;
  slug: string;
  name: string;
  text_book_id: number;
  /**
   * The short tag shown under the name; key_points below is a different column, holding JSON text.
   */
  key_point: string | null;
  has_repeat: number;
  measure_count: number;
  node_info: string;
  key_points: string;
  book_title: string;
  level_id: number;
  category_title: string;
}

export interface ScoreDetailRow extends ScoreRow {
  table_three: string;
  /**
   * JSON text only when has_repeat is 1. The seed stores an empty text otherwise, which JSON.parse
   * would throw on, so test the flag first.
   */
  repeat_table_three: string;
}

export interface Titled {
  id: number;
  title: string;
}

// A score with its book, level and category; the practice lists join the same way.
export const SCORE_COLUMNS = `s.id, s.slug, s.name, s.text_book_id, s.key_point, s.has_repeat,
  s.measure_count, s.node_info, s.key_points, t.title AS book_title, t.level_id AS level_id,
  c.title AS category_title`;
/**
 * Inner joins: a score whose book, level or category row is missing drops out of the results. The
 * query must name the scores table s.
 */
export const SCORE_JOINS = `JOIN text_books t ON t.id = s.text_book_id
  JOIN levels l ON l.id = t.level_id JOIN categories c ON c.id = l.category_id`;

/** LIKE pattern that matches the text literally. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Categories, levels, text books and scores: written by the seed, read-only here. */
export class LibraryRepo {
  /**
   * The type is inferred from the constructor's assignment, so the row types given to prepare()
   * reach the methods below.
   */
  private readonly q;

  constructor(db: Db) {
    this.q = {
      categories: db.prepare<[], Titled>('SELECT id, title FROM categories ORDER BY sort'),
      levels: db.prepare<[number, number, number], Titled>(
        'SELECT id, title FROM levels WHERE category_id = ? ORDER BY sort LIMIT ? OFFSET ?',
      ),
      textBooks: db.prepare<[number, number, number], Titled & { img: string }>(
        "SELECT id, title, COALESCE(img, '') AS img FROM text_books WHERE level_id = ? ORDER BY sort LIMIT ? OFFSET ?",
      ),
      scoresOfBook: db.prepare<[number, number, number, number], ScoreRow>(
        `SELECT ${SCORE_COLUMNS} FROM scores s ${SCORE_JOINS}
         WHERE t.level_id = ? AND s.text_book_id = ? ORDER BY s.sort LIMIT ? OFFSET ?`,
      ),
      score: db.prepare<[number], ScoreDetailRow>(
        `SELECT ${SCORE_COLUMNS}, s.table_three, s.repeat_table_three FROM scores s ${SCORE_JOINS}
         WHERE s.id = ?`,
      ),
      exists: db.prepare<[number], { id: number }>('SELECT id FROM scores WHERE id = ?'),
      search: db.prepare<[string, string, number, number], ScoreRow>(
        `SELECT ${SCORE_COLUMNS} FROM scores s ${SCORE_JOINS}
         WHERE s.name LIKE ? ESCAPE '\\' OR t.title LIKE ? ESCAPE '\\'
         ORDER BY s.sort LIMIT ? OFFSET ?`,
      ),
    };
  }

  categories(): Titled[] {
    return this.q.categories.all();
  }

  /**
   * With the seeded data, category 1 with limit 1 and offset 1 gives level 2, the second of its
   * two levels.
   */
  levels(categoryId: number, limit: number, offset: number): Titled[] {
    return this.q.levels.all(categoryId, limit, offset);
  }

  textBooks(levelId: number, limit: number, offset: number): (Titled & { img: string })[] {
    return this.q.textBooks.all(levelId, limit, offset);
  }

  /**
   * Both ids must fit together: seeded book 3 belongs to level 2, so asking for it under level 1
   * gives an empty list.
   */
  scoresOfBook(levelId: number, bookId: number, limit: number, offset: number): ScoreRow[] {
    return this.q.scoresOfBook.all(levelId, bookId, limit, offset);
  }

  /** One score with its note-timing tables. */
  score(id: number): ScoreDetailRow | undefined {
    return this.q.score.get(id);
  }

  /**
   * Looks at the scores table alone, so it can be true where score() finds nothing because a
   * joined row is missing.
   */
  hasScore(id: number): boolean {
    return this.q.exists.get(id) !== undefined;
  }

  /** Scores whose name or book title holds the text, literally. */
  search(text: string, limit: number, offset: number): ScoreRow[] {
    // The pattern is bound twice, once for the name and once for the book title. A search for "巴赫"
    // therefore finds the scores of book 4 whatever their own names are.
    return this.q.search.all(likeText(text), likeText(text), limit, offset);
  }
}
