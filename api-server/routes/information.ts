import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.ts';
import { action, bool, int, page, pageSize, paging, str, strOrNull, type Ctx } from '../http.ts';
import { requireUser } from '../users.ts';

// The app sends a video id as a number or as its decimal text.
const videoId = { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^\\d{1,10}$' }] };

/** Home, news, videos and the forum. News, videos and the forum hold nothing yet. */
export function informationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // The app sends "PageSize" null when it gives a page without a size: ten to a page then.
  action<{ Type: 1 | 2 | 3; PageIndex?: number; PageSize?: number | null }>(
    app,
    ctx,
    'Information/GetInformationInfo',
    {
      properties: {
        Type: { enum: [1, 2, 3] },
        PageIndex: page,
        PageSize: { ...pageSize, type: ['integer', 'null'] },
      },
      required: ['Type'],
    },
    (b, req) => {
      const { limit, offset } = b.PageIndex
        ? paging(b.PageIndex, b.PageSize)
        : { limit: 50, offset: 0 };
      const base = ctx.baseUrl(req);
      const rows = db
        .prepare('SELECT * FROM information WHERE type = ? ORDER BY order_by, id LIMIT ? OFFSET ?')
        .all(b.Type, limit, offset) as Record<string, string | number | null>[];
      return ok(
        rows.map((r) => ({
          id: r.id,
          title: r.title,
          img: typeof r.img === 'string' && r.img.startsWith('/') ? base + r.img : (r.img ?? ''),
          creationTime: r.creation_time,
          author: r.author ?? '',
          type: r.type,
          orderBy: r.order_by ?? '',
        })),
        '获取资讯成功',
      );
    },
  );

  action<{ Id: number }>(
    app,
    ctx,
    'Information/GetInformationContentById',
    { properties: { Id: int }, required: ['Id'] },
    (b) => {
      const row = db
        .prepare('SELECT content_text, content_html FROM information WHERE id = ? AND type = 2')
        .get(b.Id) as { content_text: string | null; content_html: string | null } | undefined;
      if (!row) return fail('资讯不存在', 404);
      return ok({ text: row.content_text ?? '', html: row.content_html ?? '' }, '获取资讯成功');
    },
  );

  action(
    app,
    ctx,
    'Information/GetMusicVideo',
    {
      properties: {
        KeyWord: str(10_000),
        MusicScoreId: videoId,
        PageIndex: page,
        PageSize: pageSize,
      },
      required: ['PageIndex', 'PageSize'],
    },
    () => ok({ list_MusicVideo: [], total: 0 }, '获取视频成功'),
  );

  action(
    app,
    ctx,
    'Information/GetMusicVideoComment',
    {
      properties: { MusicVideoId: videoId, PageIndex: page, PageSize: pageSize },
      required: ['MusicVideoId', 'PageIndex', 'PageSize'],
    },
    () => ok({ list_MusicVC: [], count: 0 }, '获取评论成功'),
  );

  action<{ StudentUserId: number; Comment: string }>(
    app,
    ctx,
    'Information/AddMusicVideoComment',
    {
      properties: {
        MusicVideoId: videoId,
        StudentUserId: int,
        Comment: str(100_000),
        IsAnonymous: bool,
        DeviceInfo: strOrNull(200),
      },
      required: ['MusicVideoId', 'StudentUserId', 'Comment', 'IsAnonymous'],
    },
    (b, req) => {
      requireUser(db, req.headers.authorization, b.StudentUserId);
      if (!b.Comment.trim()) return fail('请输入评论内容', 400);
      return fail('视频不存在', 404);
    },
  );

  action(
    app,
    ctx,
    'QAndA/GetQuestionsInfo',
    {
      properties: {
        QuestionsId: int,
        SearchText: strOrNull(10_000),
        PageIndex: page,
        PageSize: pageSize,
      },
      required: ['QuestionsId', 'PageIndex', 'PageSize'],
    },
    () => ok([], '获取问题成功'),
  );

  action<{ Questioner: number; Content: string }>(
    app,
    ctx,
    'QAndA/AddQuestionsInfo',
    {
      properties: {
        Content: str(100_000),
        Questioner: int,
        DeviceInfo: strOrNull(200),
        IsAnonymous: bool,
      },
      required: ['Content', 'Questioner', 'IsAnonymous'],
    },
    (b, req) => {
      requireUser(db, req.headers.authorization, b.Questioner);
      if (!b.Content.trim()) return fail('请输入问题内容', 400);
      return fail('问答功能暂未开放', 503);
    },
  );

  action<{ Respondent: number; Content: string }>(
    app,
    ctx,
    'QAndA/AddAnswerInfo',
    {
      properties: {
        QuestionsId: int,
        Content: str(100_000),
        Respondent: int,
        DeviceInfo: strOrNull(200),
        IsAnonymous: bool,
      },
      required: ['QuestionsId', 'Content', 'Respondent', 'IsAnonymous'],
    },
    (b, req) => {
      requireUser(db, req.headers.authorization, b.Respondent);
      if (!b.Content.trim()) return fail('请输入回答内容', 400);
      return fail('问题不存在', 404);
    },
  );

  action(app, ctx, 'QAndA/GetSensitiveWords', { properties: {} }, () => ok([], '获取敏感词成功'));
}
