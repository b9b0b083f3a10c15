/*
 * Lists videos with the names of their piece and book, and lists and adds the comments on them.
 * The list and its count share joins and filter, so the total fits the pages. The key word passes
 * through likeText before it reaches SQL, and each query that pages takes its limit and offset
 * from the caller.
 */
import type { Db } from '../db.ts';

export interface VideoRow {
  id: number;
  score_id: number;
  score_name: string;
  text_book: string | null;
  video_file: string;
  cover_file: string;
  comment: string;
  star_rating: number;
}

export interface CommentRow {
  id: number;
  video_id: number;
  comment: string;
  creation_time: string;
  is_anonymous: number;
  /**
   * Stored on the comment itself, while user_name comes from the joined user and is null when no
   * user matches.
   */
  author_name: string | null;
  user_name: string | null;
  user_id: number | null;
}

/**
 * Escapes the wildcards and the escape sign itself in one pass, so added backslashes are not
 * escaped again: 5%_a becomes %5\%\_a%. This needs the ESCAPE clause in the queries.
 */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const VIDEO_COLUMNS = `v.id, v.score_id, s.name AS score_name, t.title AS text_book,
  v.video_file, v.cover_file, v.comment, v.star_rating`;
/**
 * A video without its score drops out; one whose score has no book stays, with a null title.
 */
const VIDEO_JOINS = `JOIN scores s ON s.id = v.score_id LEFT JOIN text_books t ON t.id = s.text_book_id`;

/** Videos of pieces with the teacher's review, and the students' comments on them. */
export class VideoRepo {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      list: db.prepare<[string, string, number | null, number | null, number, number], VideoRow>(
        `SELECT ${VIDEO_COLUMNS} FROM music_videos v ${VIDEO_JOINS}
         WHERE (s.name LIKE ? ESCAPE '\\' OR t.title LIKE ? ESCAPE '\\')
           AND (? IS NULL OR v.score_id = ?)
         ORDER BY v.sort, v.id LIMIT ? OFFSET ?`,
      ),
      count: db.prepare<[string, string, number | null, number | null], { n: number }>(
        `SELECT count(*) AS n FROM music_videos v ${VIDEO_JOINS}
         WHERE (s.name LIKE ? ESCAPE '\\' OR t.title LIKE ? ESCAPE '\\')
           AND (? IS NULL OR v.score_id = ?)`,
      ),
      exists: db.prepare<[number], { id: number }>('SELECT id FROM music_videos WHERE id = ?'),
      comments: db.prepare<[number, number, number], CommentRow>(
        `SELECT c.id, c.video_id, c.comment, c.creation_time, c.is_anonymous, c.author_name,
           u.name AS user_name, c.user_id
         FROM video_comments c LEFT JOIN users u ON u.id = c.user_id
         WHERE c.video_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
      ),
      commentCount: db.prepare<[number], { n: number }>(
        'SELECT count(*) AS n FROM video_comments WHERE video_id = ?',
      ),
      addComment: db.prepare<[number, number, string, number, string, string]>(
        `INSERT INTO video_comments (video_id, user_id, comment, is_anonymous, device_info, creation_time)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  /** Videos whose piece or text book holds the key word literally ("" for all). */
  list(keyWord: string, scoreId: number | null, limit: number, offset: number) {
    // One pattern serves both the piece name and the book title. scoreId is also bound twice: once
    // for the null test that switches the filter off, once for the comparison.
    const like = likeText(keyWord);
    return {
      rows: this.q.list.all(like, like, scoreId, scoreId, limit, offset),
      total: this.q.count.get(like, like, scoreId, scoreId)!.n,
    };
  }

  exists(id: number): boolean {
    return this.q.exists.get(id) !== undefined;
  }

  /** Newest first, so a new comment shows at the top of page 1. */
  comments(videoId: number, limit: number, offset: number) {
    // The count covers all comments of the video, not just this page.
    return {
      rows: this.q.comments.all(videoId, limit, offset),
      count: this.q.commentCount.get(videoId)!.n,
    };
  }

  addComment(
    videoId: number,
    userId: number,
    comment: string,
    anonymous: boolean,
    device: string,
    time: string,
  ): void {
    this.q.addComment.run(videoId, userId, comment, anonymous ? 1 : 0, device, time);
  }
}
