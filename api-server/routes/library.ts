/*
 * Registers the routes that lead from categories through levels and text books to scores, plus
 * search and download. The list handlers turn page index and size into a limit and offset, ask the
 * library repository and wrap the rows. Download alone needs a signed-in user, and it keeps its
 * encrypted answers in memory for later requests.
 */
import type { FastifyInstance } from 'fastify';
import { scoreObject } from '../answers/library.ts';
import { readScoreFiles } from '../content.ts';
import { fail, ok } from '../envelope.ts';
import { action, paging, type Ctx } from '../http.ts';
import { encryptScoreFiles } from '../payload.ts';
import { NoBody } from '../schemas/common.ts';
import {
  LevelsBody,
  ScoreBody,
  ScoreListBody,
  SearchBody,
  TextBooksBody,
} from '../schemas/library.ts';

export function libraryRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { library } = ctx.repos;

  action(app, ctx, 'MusicScore/GetFrequently', NoBody, () =>
    ok(library.categories(), '获取分类成功'),
  );

  action(app, ctx, 'MusicScore/GetMusicLevel', LevelsBody, (b) => {
    const { limit, offset } = paging(b.PageIndex, b.PageSize);
    return ok(library.levels(b.FrequentlyId, limit, offset), '获取教程等级成功');
  });

  action(app, ctx, 'MusicScore/GetTextBook', TextBooksBody, (b) => {
    const { limit, offset } = paging(b.PageIndex, b.PageSize);
    return ok(library.textBooks(b.MusicLevel, limit, offset), '获取教材成功');
  });

  action(app, ctx, 'MusicScore/GetMusicScoreList', ScoreListBody, (b) => {
    const { limit, offset } = paging(b.PageIndex, b.PageSize);
    const rows = library.scoresOfBook(b.MusicLevel, b.TextBook, limit, offset);
    return ok(rows.map(scoreObject), '获取曲谱成功');
  });

  action(app, ctx, 'MusicScore/GetMusicScoreInfoById', ScoreBody, (b) => {
    const s = library.score(b.MusicScoreId);
    return s ? ok(scoreObject(s), '获取曲谱成功') : fail('曲谱不存在', 404);
  });

  action(app, ctx, 'MusicScore/GetMusicScoreByMusicScoreName', SearchBody, (b) => {
    // Trimming comes first, so a text of blanks counts as empty and blanks at the ends do not use
    // up the 50 characters. A text of exactly 50 passes, 51 is refused.
    const text = b.MusicScoreName.trim();
    if (!text) return fail('请输入曲目或书籍名称', 400);
    if (text.length > 50) return fail('搜索内容不能超过50个字', 400);
    const { limit, offset } = paging(b.pageIndex, b.pageSize);
    const rows = library.search(text, limit, offset);
    // Finding nothing is still a success with an empty list; only the message differs.
    return ok(rows.map(scoreObject), rows.length ? '搜索成功' : '没有找到相关曲谱');
  });

  // Encrypting the largest score takes a few hundred milliseconds: do it once per score.
  const payloads = new Map<number, string>();
  action(app, ctx, 'Download/GetFileResponseByMusicScoreId', ScoreBody, (b, req) => {
    // Called for its check alone: without a signed-in user the request ends here with 401, before
    // the score is looked up.
    ctx.user(req);
    const s = library.score(b.MusicScoreId);
    if (!s) return fail('曲谱不存在', 404);
    let payload = payloads.get(s.id);
    if (!payload) {
      // Only a has_repeat of exactly 1 asks for the repeat files.
      const files = readScoreFiles(ctx.config.contentDir, s.slug, s.has_repeat === 1);
      payload = encryptScoreFiles(files, ctx.config.desKey, ctx.config.desIv);
      // Stored only after reading and encrypting succeeded, so a failure is tried again on the
      // next request. Files changed on disk later are not picked up until the routes are
      // registered anew.
      payloads.set(s.id, payload);
    }
    return ok(payload, '获取文件成功');
  });
}
