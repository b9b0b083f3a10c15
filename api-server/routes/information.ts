/*
 * Registers a list handler and an article handler that read rows from the information repository
 * and answer them in the common envelope. Both put the base address of the current request in
 * front of picture paths, so the same row can give different addresses on different hosts.
 */
import type { FastifyInstance } from 'fastify';
import { informationObject } from '../answers/information.ts';
import { fail, ok } from '../envelope.ts';
import { action, paging, type Ctx } from '../http.ts';
import { ArticleBody, InformationBody } from '../schemas/information.ts';

/** Home banners, news and the splash picture. */
export function informationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { information } = ctx.repos;

  action(app, ctx, 'Information/GetInformationInfo', InformationBody, (b, req) => {
    // Without a page index the list is not paged: it gives at most the first 50 rows.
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
}
