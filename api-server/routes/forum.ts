/*
 * Serves the forum's questions, answers and word list, reading through the forum repository and
 * sending writes through `ctx.writer`. Both write routes settle who the user is, then check the
 * text's length and words, and only then store it. Rows become response objects through shared
 * helpers, so questions and answers follow one naming rule.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.ts';
import { action, paging, type Ctx } from '../http.ts';
import type { AnswerRow, QuestionRow } from '../repos/forum.ts';
import { NoBody } from '../schemas/common.ts';
import { AddAnswerBody, AddQuestionBody, QuestionsBody } from '../schemas/information.ts';
import { localIso } from '../seed.ts';
import { findSensitiveWord, lengthBetween, SENSITIVE_MESSAGE } from '../wordFilter.ts';

/**
 * The columns question and answer rows have in common, so one function can name the author of
 * either.
 */
interface Authored {
  is_anonymous: number;
  user_name: string | null;
  author_name: string | null;
  user_id: number | null;
}

/** The name shown beside a post: never the phone number; "匿名用户" when the writer asked. */
export function displayName(r: Authored): string {
  if (r.is_anonymous) return '匿名用户';
  // `||` rather than `??` lets an empty name fall through to the next choice. With neither name
  // set, user 7 shows as "琴童7"; a null id leaves no number to add.
  return r.user_name || r.author_name || (r.user_id !== null ? `琴童${r.user_id}` : '琴童');
}

function answerObject(r: AnswerRow) {
  return {
    answerId: r.id,
    questionsId: r.question_id,
    content: r.content,
    name: displayName(r),
    isAnonymous: r.is_anonymous === 1,
    creationTime: r.creation_time,
  };
}

/**
 * The answer count comes from the row because `answers` may be only one page of them.
 */
function questionObject(r: QuestionRow, answers: AnswerRow[]) {
  return {
    questionsId: r.id,
    content: r.content,
    name: displayName(r),
    answerNumber: r.answer_number,
    isAnonymous: r.is_anonymous === 1,
    creationTime: r.creation_time,
    listAnswer: answers.map(answerObject),
  };
}

/** Questions and answers of the practice forum, and the word list they are checked against. */
export function forumRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { forum } = ctx.repos;
  const now = () => localIso(new Date(ctx.config.now()));
  // Returns the ready refusal or null, so callers can pass it straight on.
  const refused = (text: string) =>
    findSensitiveWord(text, forum.sensitiveWords()) !== null ? fail(SENSITIVE_MESSAGE, 400) : null;

  // "QuestionsId" 0: a page of questions, each with its first answer. A question's id: that
  // question with one page of its answers; a page past its answers is empty.
  action(app, ctx, 'QAndA/GetQuestionsInfo', QuestionsBody, (b) => {
    const { limit, offset } = paging(b.PageIndex, b.PageSize);
    if (b.QuestionsId === 0) {
      const rows = forum.questions(b.SearchText ?? '', limit, offset);
      return ok(
        rows.map((q) => questionObject(q, forum.answers(q.id, 1, 0))),
        '获取问题成功',
      );
    }
    const question = forum.question(b.QuestionsId);
    if (!question) return fail('问题不存在', 404);
    const answers = forum.answers(question.id, limit, offset);
    // The offset test keeps a question without answers visible: its first page returns the
    // question with an empty list, and only later pages return nothing.
    if (answers.length === 0 && offset > 0) return ok([], '没有更多回答');
    return ok([questionObject(question, answers)], '获取问题成功');
  });

  action(app, ctx, 'QAndA/AddQuestionsInfo', AddQuestionBody, async (b, req) => {
    // The stored author is the user returned here, not the id in the body.
    const user = ctx.user(req, b.Questioner);
    if (!lengthBetween(b.Content, 4, 40)) return fail('输入问题少于4，或多于40', 400);
    const refusal = refused(b.Content);
    if (refusal) return refusal;
    const id = await ctx.writer.run(
      'forum.addQuestion',
      user.id,
      b.Content,
      b.IsAnonymous,
      b.DeviceInfo ?? '',
      now(),
    );
    return ok({ questionsId: id }, '提问成功');
  });

  action(app, ctx, 'QAndA/AddAnswerInfo', AddAnswerBody, async (b, req) => {
    const user = ctx.user(req, b.Respondent);
    // Three spaces would pass the length check below, so blank text is caught first.
    if (b.Content.trim() === '') return fail('请输入回答内容', 400);
    if (!lengthBetween(b.Content, 1, 40)) return fail('回答不能多于40字', 400);
    const refusal = refused(b.Content);
    if (refusal) return refusal;
    // Checked before the write, so no answer is stored for an unknown question.
    if (!forum.question(b.QuestionsId)) return fail('问题不存在', 404);
    // `as const` keeps this a fixed-length tuple, so it can be spread into the call with the time
    // added last.
    const answer = [b.QuestionsId, user.id, b.Content, b.IsAnonymous, b.DeviceInfo ?? ''] as const;
    await ctx.writer.run('forum.addAnswer', ...answer, now());
    return ok(null, '回答成功');
  });

  action(app, ctx, 'QAndA/GetSensitiveWords', NoBody, () =>
    ok(forum.sensitiveWords(), '获取敏感词成功'),
  );
}
