/*
 * Reads the information table, where one type column separates the kinds of entry. Lists carry no
 * article text; that is fetched by id when an article is opened.
 */
import type { Db } from '../db.ts';

export interface InformationRow {
  id: number;
  type: number;
  title: string;
  img: string | null;
  author: string | null;
  /**
   * The first sort key; SQLite puts nulls first, and equal values fall back to the id.
   */
  order_by: string | null;
  creation_time: string;
  is_top: number;
}

export interface ArticleRow {
  content_text: string | null;
  content_html: string | null;
}

/** Banners (type 1), news (2) and the splash picture (3). */
export class InformationRepo {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      ofType: db.prepare<[number, number, number], InformationRow>(
        `SELECT id, type, title, img, author, order_by, creation_time, is_top FROM information
         WHERE type = ? ORDER BY order_by, id LIMIT ? OFFSET ?`,
      ),
      article: db.prepare<[number], ArticleRow>(
        'SELECT content_text, content_html FROM information WHERE id = ? AND type = 2',
      ),
    };
  }

  ofType(type: number, limit: number, offset: number): InformationRow[] {
    return this.q.ofType.all(type, limit, offset);
  }

  /**
   * The query also asks for type 2, so a banner's id gives undefined although its row exists.
   */
  article(id: number): ArticleRow | undefined {
    return this.q.article.get(id);
  }
}
