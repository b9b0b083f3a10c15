import type { FastifyInstance } from 'fastify';
import { readScoreFiles } from '../content.ts';
import type { Db } from '../db.ts';
import { fail, ok } from '../envelope.ts';
import { action, int, page, pageSize, paging, str, type Ctx } from '../http.ts';
import { encryptScoreFiles } from '../payload.ts';
import { requireUser } from '../users.ts';

export interface ScoreRow {
  id: number;
  slug: string;
  name: string;
  text_book_id: number;
  key_point: string | null;
  has_repeat: number;
  measure_count: number;
  table_three: string;
  repeat_table_three: string;
  node_info: string;
  key_points: string;
  book_title: string;
  level_id: number;
  category_title: string;
}

export const SCORE_SELECT = `SELECT s.*, t.title AS book_title, t.level_id AS level_id,
    c.title AS category_title
  FROM scores s JOIN text_books t ON t.id = s.text_book_id
  JOIN levels l ON l.id = t.level_id JOIN categories c ON c.id = l.category_id`;

/**
 * A score as the app reads it. The four tables travel as JSON text inside the JSON; lists
 * leave the note-timing tables empty ("") to stay small, the detail carries them.
 */
export function scoreObject(s: ScoreRow, withTables: boolean) {
  return {
    musicScoresId: s.id,
    musicScoresName: s.name,
    musicScoresKeyPoint: s.key_points,
    textBook: s.text_book_id,
    instrumentKind: 1,
    instrumentKindEx: '钢琴',
    musicCatalogsEx: s.category_title,
    textBookEx: s.book_title,
    musicScoresNodeInfo: s.node_info,
    tableThreeData: withTables ? s.table_three : '',
    keyPoint: s.key_point ?? '',
    repeatTableThreeData: withTables ? s.repeat_table_three : '',
    musicLevel: s.level_id,
    measureCount: s.measure_count,
  };
}

export function findScore(db: Db, id: number): ScoreRow | undefined {
  return db.prepare(`${SCORE_SELECT} WHERE s.id = ?`).get(id) as ScoreRow | undefined;
}

/** LIKE pattern that matches the text literally. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function libraryRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  action(app, ctx, 'MusicScore/GetFrequently', { properties: {} }, () =>
    ok(db.prepare('SELECT id, title FROM categories ORDER BY sort').all(), '获取分类成功'),
  );

  action<{ FrequentlyId: number; PageIndex: number; PageSize: number }>(
    app,
    ctx,
    'MusicScore/GetMusicLevel',
    {
      properties: { FrequentlyId: int, PageIndex: page, PageSize: pageSize },
      required: ['FrequentlyId', 'PageIndex', 'PageSize'],
    },
    (b) => {
      const { limit, offset } = paging(b.PageIndex, b.PageSize);
      const rows = db
        .prepare(
          'SELECT id, title FROM levels WHERE category_id = ? ORDER BY sort LIMIT ? OFFSET ?',
        )
        .all(b.FrequentlyId, limit, offset);
      return ok(rows, '获取教程等级成功');
    },
  );

  action<{ MusicLevel: number; PageIndex: number; PageSize: number }>(
    app,
    ctx,
    'MusicScore/GetTextBook',
    {
      properties: { MusicLevel: int, PageIndex: page, PageSize: pageSize },
      required: ['MusicLevel', 'PageIndex', 'PageSize'],
    },
    (b) => {
      const { limit, offset } = paging(b.PageIndex, b.PageSize);
      const rows = db
        .prepare(
          "SELECT id, title, COALESCE(img, '') AS img FROM text_books WHERE level_id = ? ORDER BY sort LIMIT ? OFFSET ?",
        )
        .all(b.MusicLevel, limit, offset);
      return ok(rows, '获取教材成功');
    },
  );

  action<{ MusicLevel: number; TextBook: number; PageIndex: number; PageSize: number }>(
    app,
    ctx,
    'MusicScore/GetMusicScoreList',
    {
      properties: { MusicLevel: int, TextBook: int, PageIndex: page, PageSize: pageSize },
      required: ['MusicLevel', 'TextBook', 'PageIndex', 'PageSize'],
    },
    (b) => {
      const { limit, offset } = paging(b.PageIndex, b.PageSize);
      const rows = db
        .prepare(
          `${SCORE_SELECT} WHERE t.level_id = ? AND s.text_book_id = ? ORDER BY s.sort LIMIT ? OFFSET ?`,
        )
        .all(b.MusicLevel, b.TextBook, limit, offset) as ScoreRow[];
      return ok(
        rows.map((s) => scoreObject(s, false)),
        '获取曲谱成功',
      );
    },
  );

  action<{ MusicScoreId: number }>(
    app,
    ctx,
    'MusicScore/GetMusicScoreInfoById',
    { properties: { MusicScoreId: int }, required: ['MusicScoreId'] },
    (b) => {
      const s = findScore(db, b.MusicScoreId);
      return s ? ok(scoreObject(s, true), '获取曲谱成功') : fail('曲谱不存在', 404);
    },
  );

  action<{ MusicScoreName: string; pageIndex: number; pageSize: number }>(
    app,
    ctx,
    'MusicScore/GetMusicScoreByMusicScoreName',
    {
      properties: { MusicScoreName: str(10_000), pageIndex: page, pageSize: pageSize },
      required: ['MusicScoreName', 'pageIndex', 'pageSize'],
    },
    (b) => {
      const text = b.MusicScoreName.trim();
      if (!text) return fail('请输入曲目或书籍名称', 400);
      if (text.length > 50) return fail('搜索内容不能超过50个字', 400);
      const { limit, offset } = paging(b.pageIndex, b.pageSize);
      const rows = db
        .prepare(
          `${SCORE_SELECT} WHERE s.name LIKE ? ESCAPE '\\' OR t.title LIKE ? ESCAPE '\\'
           ORDER BY s.sort LIMIT ? OFFSET ?`,
        )
        .all(likeText(text), likeText(text), limit, offset) as ScoreRow[];
      return ok(
        rows.map((s) => scoreObject(s, false)),
        rows.length ? '搜索成功' : '没有找到相关曲谱',
      );
    },
  );

  // Encrypting the largest score takes a few hundred milliseconds: do it once per score.
  const payloads = new Map<number, string>();
  action<{ MusicScoreId: number }>(
    app,
    ctx,
    'Download/GetFileResponseByMusicScoreId',
    { properties: { MusicScoreId: int }, required: ['MusicScoreId'] },
    (b, req) => {
      requireUser(db, req.headers.authorization);
      const s = findScore(db, b.MusicScoreId);
      if (!s) return fail('曲谱不存在', 404);
      let payload = payloads.get(s.id);
      if (!payload) {
        const files = readScoreFiles(ctx.config.contentDir, s.slug, s.has_repeat === 1);
        payload = encryptScoreFiles(files, ctx.config.desKey, ctx.config.desIv);
        payloads.set(s.id, payload);
      }
      return ok(payload, '获取文件成功');
    },
  );
}
