import type { FastifyInstance } from 'fastify';
import { informationObject } from '../answers/information.ts';
import { fail, ok } from '../envelope.ts';
import { action, paging, type Ctx } from '../http.ts';
import { NoBody } from '../schemas/common.ts';
import {
  AddAnswerBody,
  AddQuestionBody,
  AddVideoCommentBody,
  ArticleBody,
  InformationBody,
  QuestionsBody,
  VideoCommentsBody,
  VideosBody,
} from '../schemas/information.ts';

/** Home, news, videos and the forum. Videos and the forum hold nothing yet. */
export function informationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { information } = ctx.repos;

  action(app, ctx, 'Information/GetInformationInfo', InformationBody, (b, req) => {
    const { limit, offset } = b.PageIndex
      ? paging(b.PageIndex, b.PageSize)
      : { limit: 50, offset: 0 };
    const base = ctx.baseUrl(req);
    const rows = information.ofType(b.Type, limit, offset);
    return ok(
      rows.map((r) => informationObject(r, base)),
      '获取资讯成功',
    );
  });

  action(app, ctx, 'Information/GetInformationContentById', ArticleBody, (b, req) => {
    const row = information.article(b.Id);
    if (!row) return fail('资讯不存在', 404);
    // The article's pictures are this server's: their address is made per request.
    const html = (row.content_html ?? '').replace(
      /src="\/public\//g,
      `src="${ctx.baseUrl(req)}/public/`,
    );
    return ok({ text: row.content_text ?? '', html }, '获取资讯成功');
  });

  action(app, ctx, 'Information/GetMusicVideo', VideosBody, () =>
    ok({ list_MusicVideo: [], total: 0 }, '获取视频成功'),
  );

  action(app, ctx, 'Information/GetMusicVideoComment', VideoCommentsBody, () =>
    ok({ list_MusicVC: [], count: 0 }, '获取评论成功'),
  );

  action(app, ctx, 'Information/AddMusicVideoComment', AddVideoCommentBody, (b, req) => {
    ctx.user(req, b.StudentUserId);
    if (!b.Comment.trim()) return fail('请输入评论内容', 400);
    return fail('视频不存在', 404);
  });

  action(app, ctx, 'QAndA/GetQuestionsInfo', QuestionsBody, () => ok([], '获取问题成功'));

  action(app, ctx, 'QAndA/AddQuestionsInfo', AddQuestionBody, (b, req) => {
    ctx.user(req, b.Questioner);
    if (!b.Content.trim()) return fail('请输入问题内容', 400);
    return fail('问答功能暂未开放', 503);
  });

  action(app, ctx, 'QAndA/AddAnswerInfo', AddAnswerBody, (b, req) => {
    ctx.user(req, b.Respondent);
    if (!b.Content.trim()) return fail('请输入回答内容', 400);
    return fail('问题不存在', 404);
  });

  action(app, ctx, 'QAndA/GetSensitiveWords', NoBody, () => ok([], '获取敏感词成功'));
}
