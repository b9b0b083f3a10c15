import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.ts';
import {
  action,
  int,
  intOrNull,
  page,
  pageSize,
  paging,
  str,
  strOrNull,
  type Ctx,
} from '../http.ts';
import { requireUser } from '../users.ts';

/** Checks the practice settings text the app sends back ("scoreStrand" is a second JSON text). */
export function configureProblem(text: string): string | null {
  let outer: unknown;
  let strand: unknown;
  try {
    outer = JSON.parse(text);
  } catch {
    return '练习设置不是有效的 JSON';
  }
  const o = outer as Record<string, unknown>;
  if (!o || typeof o !== 'object' || Array.isArray(o)) return '练习设置必须是 JSON 对象';
  if (typeof o.isShowPianoKey !== 'boolean') return 'isShowPianoKey 必须是布尔值';
  if (![0, 1, 2].includes(o.voiceSpeed as number)) return 'voiceSpeed 必须是 0、1 或 2';
  if (typeof o.scoreStrand !== 'string') return 'scoreStrand 必须是 JSON 文本';
  try {
    strand = JSON.parse(o.scoreStrand);
  } catch {
    return 'scoreStrand 不是有效的 JSON';
  }
  const s = strand as Record<string, unknown>;
  if (!s || typeof s !== 'object') return 'scoreStrand 必须是 JSON 对象';
  if (!Number.isInteger(s.countNum) || (s.countNum as number) < 1) return 'countNum 必须是正整数';
  if (!Array.isArray(s.scoreDetailStrands)) return 'scoreDetailStrands 必须是数组';
  for (const d of s.scoreDetailStrands as Record<string, unknown>[]) {
    if (!d || typeof d.isUse !== 'boolean') return 'isUse 必须是布尔值';
    if (typeof d.strandScore !== 'number' || d.strandScore < 0 || d.strandScore > 100)
      return 'strandScore 必须在 0 到 100 之间';
    if (![0, 1, 2, 3].includes(d.settingScoreType as number))
      return 'settingScoreType 必须是 0 到 3';
  }
  return null;
}

const PROFILE_KEYS = ['Name', 'Sex', 'img', 'Birthday'] as const;

export function studentUserRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // One path, two bodies: the profile ("Id"...) or the practice settings ("Configure").
  action<{
    Id?: number;
    Name?: string | null;
    Sex?: number | null;
    img?: string | null;
    Birthday?: string | null;
    StudentUserId?: number;
    Configure?: string;
  }>(
    app,
    ctx,
    'StudentUser/UpdateUserCenterInfo',
    {
      properties: {
        Id: int,
        Name: strOrNull(10_000),
        Sex: { type: ['integer', 'null'], enum: [0, 1, null] },
        img: strOrNull(2_000_000),
        Birthday: {
          type: ['string', 'null'],
          maxLength: 10,
          pattern: '^\\d{4}-\\d{1,2}-\\d{1,2}$',
        },
        StudentUserId: int,
        Configure: str(20_000),
      },
    },
    (b, req) => {
      // Each id the body carries must be the token's own user.
      let user = requireUser(db, req.headers.authorization, b.Id);
      if (b.StudentUserId !== undefined)
        user = requireUser(db, req.headers.authorization, b.StudentUserId);
      if (b.Id !== undefined) {
        // The app always sends the whole profile; a key left out would wipe that field.
        const missing = PROFILE_KEYS.find((k) => !(k in b));
        if (missing) return fail(`请求参数错误：缺少 ${missing}`, 400);
        if ((b.Name ?? '').length > 20) return fail('名字不能超过20个字', 400);
        db.prepare('UPDATE users SET name = ?, sex = ?, img = ?, birthday = ? WHERE id = ?').run(
          b.Name ?? null,
          b.Sex ?? null,
          b.img ?? null,
          b.Birthday ?? null,
          user.id,
        );
        return ok(null, '个人信息已更新');
      }
      if (b.StudentUserId === undefined || b.Configure === undefined)
        return fail('请求参数错误：需要 Id 或 StudentUserId 与 Configure', 400);
      const problem = configureProblem(b.Configure);
      if (problem) return fail(`练习设置无效：${problem}`, 400);
      db.prepare('UPDATE users SET configure = ? WHERE id = ?').run(b.Configure, user.id);
      return ok(null, '练习设置已保存');
    },
  );

  action<{
    Id: number;
    TeacherPhoneNumber: string | null;
    TeacherName: string | null;
    IsAutomaticallySent: number | boolean | null;
  }>(
    app,
    ctx,
    'StudentUser/SetTeacher',
    {
      properties: {
        Id: int,
        TeacherPhoneNumber: strOrNull(10_000),
        TeacherName: strOrNull(10_000),
        IsAutomaticallySent: {
          type: ['integer', 'boolean', 'null'],
          enum: [0, 1, true, false, null],
        },
      },
      required: ['Id', 'TeacherPhoneNumber', 'TeacherName', 'IsAutomaticallySent'],
    },
    (b, req) => {
      const user = requireUser(db, req.headers.authorization, b.Id);
      const auto = b.IsAutomaticallySent === true || b.IsAutomaticallySent === 1 ? 1 : 0;
      const name = (b.TeacherName ?? '').trim();
      const phoneNumber = (b.TeacherPhoneNumber ?? '').trim();
      if (name.length > 22) return fail('老师姓名不能超过20个字', 400);
      if (phoneNumber.length > 20) return fail('请输入正确的老师手机号', 400);
      if (auto && (!name.replace(/老师/g, '') || !phoneNumber))
        return fail('自动发送需要老师姓名和手机号', 400);
      db.prepare(
        'UPDATE users SET teacher_name = ?, teacher_phone = ?, is_auto_sent = ? WHERE id = ?',
      ).run(name, phoneNumber, auto, user.id);
      return ok(null, '老师信息设置成功');
    },
  );

  action<{ StudentUserId: number; Content: string }>(
    app,
    ctx,
    'StudentUser/SubmitComments',
    {
      properties: { StudentUserId: int, Content: str(100_000) },
      required: ['StudentUserId', 'Content'],
    },
    (b, req) => {
      const user = requireUser(db, req.headers.authorization, b.StudentUserId);
      if (!b.Content.trim()) return fail('请输入反馈内容', 400);
      if (b.Content.length > 2000) return fail('反馈内容不能超过2000字', 400);
      db.prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)').run(
        user.id,
        b.Content,
        ctx.now(),
      );
      return ok(null, '感谢您的反馈');
    },
  );

  action<{ StudentUserId: number | null; PageIndex: number; PageSize: number }>(
    app,
    ctx,
    'StudentUser/GetPromptMessageInfo',
    {
      properties: { StudentUserId: intOrNull, PageIndex: page, PageSize: pageSize },
      required: ['StudentUserId', 'PageIndex', 'PageSize'],
    },
    (b, req) => {
      const user = requireUser(db, req.headers.authorization, b.StudentUserId);
      const { limit, offset } = paging(b.PageIndex, b.PageSize);
      const rows = db
        .prepare(
          'SELECT * FROM prompt_messages WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
        )
        .all(user.id, limit, offset) as Record<string, string | number>[];
      return ok(
        rows.map((m) => ({
          content: m.content,
          promptMessageId: m.id,
          type: m.type,
          typeName: m.type_name,
          sender: m.sender,
          recipient: m.user_id,
          isRead: m.is_read === 1,
          sourceId: m.source_id,
          creationTime: m.created_at,
        })),
        '获取消息成功',
      );
    },
  );

  action<{ PromptMessageId: number }>(
    app,
    ctx,
    'StudentUser/UpdatePromptMessageInfo',
    { properties: { PromptMessageId: int }, required: ['PromptMessageId'] },
    (b, req) => {
      const user = requireUser(db, req.headers.authorization);
      const done = db
        .prepare('UPDATE prompt_messages SET is_read = 1 WHERE id = ? AND user_id = ?')
        .run(b.PromptMessageId, user.id);
      return done.changes ? ok(null, '已读') : fail('消息不存在', 404);
    },
  );

  action<{ StudentUserId: number }>(
    app,
    ctx,
    'StudentUser/GetCommentAndRating',
    { properties: { StudentUserId: int }, required: ['StudentUserId'] },
    (b, req) => {
      const user = requireUser(db, req.headers.authorization, b.StudentUserId);
      const unread = db
        .prepare('SELECT COUNT(*) AS n FROM prompt_messages WHERE user_id = ? AND is_read = 0')
        .get(user.id) as { n: number };
      const flowers = db
        .prepare(
          'SELECT COALESCE(SUM(teacher_rating), 0) AS n FROM practice_records WHERE user_id = ?',
        )
        .get(user.id) as { n: number };
      const stars = db
        .prepare(
          `SELECT COALESCE(SUM(best), 0) AS n FROM (SELECT MAX(d.level) AS best
             FROM practice_records r JOIN practice_details d ON d.record_id = r.id
             WHERE r.user_id = ? GROUP BY r.id)`,
        )
        .get(user.id) as { n: number };
      return ok(
        { commentCount: unread.n, teacherRating: flowers.n, ratingCount: stars.n },
        '获取数据成功',
      );
    },
  );
}
