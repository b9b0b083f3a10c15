/*
 * Handles the student's profile, practice settings, teacher, feedback and messages. Each action
 * resolves the student through `ctx.user`, checks what it was sent, and answers an envelope;
 * changes go through `ctx.writer`, while lists and counts are read from the student repo. One
 * path, `UpdateUserCenterInfo`, serves two kinds of request: a body with `Id` replaces the
 * profile, one with `StudentUserId` and `Configure` stores the settings text.
 */
import type { FastifyInstance } from 'fastify';
import { countsObject, messageObject } from '../answers/student.ts';
import { MOBILE_PATTERN } from '../config.ts';
import { fail, ok } from '../envelope.ts';
import { action, paging, type Ctx } from '../http.ts';
import {
  CountsBody,
  FeedbackBody,
  MessageReadBody,
  MessagesBody,
  SetTeacherBody,
  UserCenterBody,
} from '../schemas/studentUser.ts';

/** Checks the practice settings text the app sends back ("scoreStrand" is a second JSON text). */
export function configureProblem(text: string): string | null {
  let outer: unknown;
  let strand: unknown;
  try {
    outer = JSON.parse(text);
  } catch {
    return '练习设置不是有效的 JSON';
  }
  // The cast checks nothing. `typeof` also gives "object" for null and arrays, so both are ruled
  // out by name.
  const o = outer as Record<string, unknown>;
  if (!o || typeof o !== 'object' || Array.isArray(o)) return '练习设置必须是 JSON 对象';
  if (typeof o.isShowPianoKey !== 'boolean') return 'isShowPianoKey 必须是布尔值';
  // `includes` compares strictly, so the text "1" is refused as well as 5 or 1.5.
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
  // The first bad entry ends the check with its message; an empty list passes.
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
  const { student } = ctx.repos;

  action(app, ctx, 'StudentUser/UpdateUserCenterInfo', UserCenterBody, async (b, req) => {
    // Each id the body carries must be the token's own user.
    let user = ctx.user(req, b.Id);
    if (b.StudentUserId !== undefined) user = ctx.user(req, b.StudentUserId);
    // `Id` decides for the profile, and `Configure` is then not looked at. The test for missing
    // keys uses `in`, so an explicit null counts as sent and clears the field.
    if (b.Id !== undefined) {
      // The app always sends the whole profile; a key left out would wipe that field.
      const missing = PROFILE_KEYS.find((k) => !(k in b));
      if (missing) return fail(`请求参数错误：缺少 ${missing}`, 400);
      if ((b.Name ?? '').length > 20) return fail('名字不能超过20个字', 400);
      await ctx.writer.run('users.setProfile', user.id, {
        name: b.Name ?? null,
        sex: b.Sex ?? null,
        img: b.img ?? null,
        birthday: b.Birthday ?? null,
      });
      return ok(null, '个人信息已更新');
    }
    // An empty `Configure` gets past this line, but `configureProblem` refuses it because empty
    // text is not JSON.
    if (b.StudentUserId === undefined || b.Configure === undefined)
      return fail('请求参数错误：需要 Id 或 StudentUserId 与 Configure', 400);
    const problem = configureProblem(b.Configure);
    if (problem) return fail(`练习设置无效：${problem}`, 400);
    // Stores the text as received, not the parsed form, so the app gets back exactly what it sent.
    await ctx.writer.run('users.setConfigure', user.id, b.Configure);
    return ok(null, '练习设置已保存');
  });

  action(app, ctx, 'StudentUser/SetTeacher', SetTeacherBody, async (b, req) => {
    const user = ctx.user(req, b.Id);
    const autoSend = b.IsAutomaticallySent === true || b.IsAutomaticallySent === 1 ? 1 : 0;
    // Null and blank text both become '', so the checks below see one form of "no teacher".
    const name = (b.TeacherName ?? '').trim();
    const phone = (b.TeacherPhoneNumber ?? '').trim();
    if (name.length > 22) return fail('老师姓名不能超过20个字', 400);
    // An empty phone is allowed here, so a teacher can be cleared; automatic sending asks for one
    // below.
    if (phone && !MOBILE_PATTERN.test(phone)) return fail('请输入正确的老师手机号', 400);
    // "王老师" leaves "王" and passes; "老师" leaves nothing and counts as no name.
    if (autoSend && (!name.replace(/老师/g, '') || !phone))
      return fail('自动发送需要老师姓名和手机号', 400);
    await ctx.writer.run('users.setTeacher', user.id, { name, phone, autoSend });
    return ok(null, '老师信息设置成功');
  });

  action(app, ctx, 'StudentUser/SubmitComments', FeedbackBody, async (b, req) => {
    const user = ctx.user(req, b.StudentUserId);
    // Trimming serves only this test: the text is measured and stored with its outer spaces.
    if (!b.Content.trim()) return fail('请输入反馈内容', 400);
    if (b.Content.length > 2000) return fail('反馈内容不能超过2000字', 400);
    await ctx.writer.run('student.addFeedback', user.id, b.Content);
    return ok(null, '感谢您的反馈');
  });

  action(app, ctx, 'StudentUser/GetPromptMessageInfo', MessagesBody, (b, req) => {
    const user = ctx.user(req, b.StudentUserId);
    const { limit, offset } = paging(b.PageIndex, b.PageSize);
    return ok(student.messages(user.id, limit, offset).map(messageObject), '获取消息成功');
  });

  action(app, ctx, 'StudentUser/UpdatePromptMessageInfo', MessageReadBody, async (b, req) => {
    // The body names no student, so the token alone decides. The user id goes to the writer with
    // the message id, and a falsy result answers 404.
    const user = ctx.user(req);
    return (await ctx.writer.run('student.markRead', user.id, b.PromptMessageId))
      ? ok(null, '已读')
      : fail('消息不存在', 404);
  });

  action(app, ctx, 'StudentUser/GetCommentAndRating', CountsBody, (b, req) => {
    const user = ctx.user(req, b.StudentUserId);
    return ok(countsObject(student.counts(user.id)), '获取数据成功');
  });
}
