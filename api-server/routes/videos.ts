/*
 * Lists videos, lists and adds their comments, and serves the media files those lists link to.
 * Rows read from the repo are mapped to the key names of the answer and wrapped by ok, while the
 * one write goes through ctx.writer. The links built from the request's base URL lead to the plain
 * GET route at the end, which answers from buffers filled once while the routes are registered.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fail, ok } from '../envelope.ts';
import { action, paging, type Ctx } from '../http.ts';
import type { CommentRow, VideoRow } from '../repos/videos.ts';
import { AddVideoCommentBody, VideoCommentsBody, VideosBody } from '../schemas/information.ts';
import { localIso } from '../seed.ts';
import { findSensitiveWord, lengthBetween, SENSITIVE_MESSAGE } from '../wordFilter.ts';
import { displayName } from './forum.ts';

/**
 * Doubles as the list of what is served: a file with another extension, or with upper case such as
 * ".JPG", is not loaded and so answers 404.
 */
const MEDIA_TYPES: Record<string, string> = { '.webm': 'video/webm', '.jpg': 'image/jpeg' };

function videoObject(r: VideoRow, base: string) {
  return {
    musicVideoId: r.id,
    musicScoreId: r.score_id,
    musicScoreName: r.score_name,
    textBookName: r.text_book,
    comment: r.comment,
    starRating: r.star_rating,
    videoName: `${base}/videos/${r.video_file}`,
    img: `${base}/videos/${r.cover_file}`,
  };
}

function commentObject(r: CommentRow) {
  return {
    musicVideoCommentId: r.id,
    musicVideoId: r.video_id,
    name: displayName(r),
    comment: r.comment,
    creationTime: r.creation_time,
  };
}

/** The video tab's videos with their reviews, the comments, and the video files themselves. */
export function videoRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { videos, forum } = ctx.repos;

  action(app, ctx, 'Information/GetMusicVideo', VideosBody, (b, req) => {
    const { limit, offset } = paging(b.PageIndex, b.PageSize);
    // The id may arrive as a number or as decimal text, so "12" becomes 12; null stands for a
    // request without a score.
    const scoreId = b.MusicScoreId === undefined ? null : Number(b.MusicScoreId);
    const { rows, total } = videos.list(b.KeyWord ?? '', scoreId, limit, offset);
    const base = ctx.baseUrl(req);
    return ok({ list_MusicVideo: rows.map((r) => videoObject(r, base)), total }, '获取视频成功');
  });

  action(app, ctx, 'Information/GetMusicVideoComment', VideoCommentsBody, (b) => {
    const id = Number(b.MusicVideoId);
    // Tells an unknown video (404) from one that has no comments yet, which gets an empty list.
    if (!videos.exists(id)) return fail('视频不存在', 404);
    const { limit, offset } = paging(b.PageIndex, b.PageSize);
    const { rows, count } = videos.comments(id, limit, offset);
    return ok({ list_MusicVC: rows.map(commentObject), count }, '获取评论成功');
  });

  action(app, ctx, 'Information/AddMusicVideoComment', AddVideoCommentBody, async (b, req) => {
    const user = ctx.user(req, b.StudentUserId);
    const id = Number(b.MusicVideoId);
    // The schema lets through up to 100,000 characters, so the length is checked first and the
    // word search only sees short text.
    if (!lengthBetween(b.Comment, 4, 40)) return fail('评论需4-40字', 400);
    if (findSensitiveWord(b.Comment, forum.sensitiveWords())) return fail(SENSITIVE_MESSAGE, 400);
    if (!videos.exists(id)) return fail('视频不存在', 404);
    const time = localIso(new Date(ctx.config.now()));
    const comment = [id, user.id, b.Comment, b.IsAnonymous, b.DeviceInfo ?? ''] as const;
    await ctx.writer.run('videos.addComment', ...comment, time);
    return ok(null, '评论成功');
  });

  // A fixed set read at start and looked up by exact name; ranges, so the player can seek.
  const dir = join(ctx.config.contentDir, 'videos');
  // Whole files are held in memory, so one added to the directory later is not found until the
  // server restarts.
  const files = new Map<string, Buffer>();
  if (existsSync(dir)) {
    for (const name of readdirSync(dir)) {
      if (MEDIA_TYPES[extname(name)]) files.set(name, readFileSync(join(dir, name)));
    }
  }
  app.get('/videos/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const body = files.get(name);
    if (!body) return reply.code(404).send(fail('文件不存在', 404));
    reply
      .type(MEDIA_TYPES[extname(name)])
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', 'max-age=3600');
    // Only a single range matches; a missing header, a list of ranges or a bare "bytes=-" gets the
    // whole file with status 200.
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (!range || (range[1] === '' && range[2] === '')) return reply.send(body);
    let start: number;
    let end: number;
    if (range[1] === '') {
      // A suffix range counts from the end: "bytes=-500" of 2000 bytes gives 1500 to 1999, and one
      // longer than the file starts at 0.
      start = Math.max(0, body.length - Number(range[2]));
      end = body.length - 1;
    } else {
      start = Number(range[1]);
      end = range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
    }
    // Reached by "bytes=2000-" of 2000 bytes, and by "bytes=-0", whose start equals the length.
    if (start >= body.length || start > end) {
      return reply.code(416).header('Content-Range', `bytes */${body.length}`).send();
    }
    // The range's end is inclusive but subarray's is not, hence the + 1: "bytes=0-99" sends 100
    // bytes.
    return reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${body.length}`)
      .send(body.subarray(start, end + 1));
  });
}
