/*
 * Tests the video list, the video files and their comments against the project's real content
 * folder. All tests share one server, started once, and only the last one writes. Expected titles,
 * totals and file names therefore depend on the demo content, and the comment counts on nothing
 * else having added comments before.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../config.ts';
import { startTestServer, type TestServer } from '../testing.ts';

// The real content: its demo videos and covers are what the server serves.
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ API_CONTENT_DIR: join(projectRoot, 'api-server/content') });
});
afterAll(() => s.close());

type Row = Record<string, unknown>;
/**
 * `body` is spread last, so a test can override the default page, as `PageIndex: 2` does.
 */
const videos = async (body: Row) =>
  (await s.post('Information/GetMusicVideo', { PageIndex: 1, PageSize: 10, ...body })).body
    .data as { list_MusicVideo: Row[]; total: number };

describe('videos', () => {
  it('lists the demo videos with their review, by key word too', async () => {
    const all = await videos({});
    expect(all.total).toBe(4);
    expect(all.list_MusicVideo[0]).toMatchObject({
      musicVideoId: expect.any(Number),
      musicScoreName: '小鸭子（Alle meine Entchen）',
      textBookName: expect.any(String),
      starRating: 3,
      videoName: expect.stringMatching(/^http:\/\/localhost:80\/videos\/alle-meine-entchen\.webm$/),
      img: expect.stringMatching(/\/videos\/alle-meine-entchen\.jpg$/),
    });
    expect((await videos({ KeyWord: '克莱门蒂' })).list_MusicVideo).toHaveLength(1);
    // The key word is used as sent: one leading space and the same word finds nothing.
    expect((await videos({ KeyWord: ' 克莱门蒂' })).list_MusicVideo).toHaveLength(0);
    // Four videos fit on a page of ten, so page 2 is an empty list and no error.
    expect((await videos({ PageIndex: 2 })).list_MusicVideo).toEqual([]);
  });

  it('serves a video whole and in ranges, and nothing else', async () => {
    const get = (url: string, range?: string) =>
      s.app.inject({ method: 'GET', url, headers: range ? { range } : {} });
    const whole = await get('/videos/alle-meine-entchen.webm');
    expect(whole.headers['content-type']).toBe('video/webm');
    const size = whole.rawPayload.length;
    expect(size).toBeGreaterThan(10_000);
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const part = await get('/videos/alle-meine-entchen.webm', 'bytes=0-99');
    expect([part.statusCode, part.headers['content-range'], part.rawPayload.length]).toEqual([
      206,
      `bytes 0-99/${size}`,
      100,
    ]);
    // A range without a start asks for the end of the file, here its last 10 bytes.
    expect((await get('/videos/alle-meine-entchen.webm', 'bytes=-10')).rawPayload).toEqual(
      whole.rawPayload.subarray(size - 10),
    );
    // The last byte is at `size - 1`, so a range starting at `size` cannot be met and answers 416.
    expect((await get('/videos/alle-meine-entchen.webm', `bytes=${size}-`)).statusCode).toBe(416);
    // Parent paths, plain and percent-encoded, answer like a missing file. The second argument of
    // `expect` names the failing URL.
    for (const url of ['/videos/../app.ts', '/videos/%2e%2e%2fdb.ts', '/videos/x.webm'])
      expect((await get(url)).statusCode, url).toBe(404);
  });

  it('pages the comments newest first and takes a signed-in one of 4 to 40 characters', async () => {
    const [video] = (await videos({})).list_MusicVideo;
    const id = String(video.musicVideoId);
    const comments = async () =>
      (
        await s.post('Information/GetMusicVideoComment', {
          MusicVideoId: id,
          PageIndex: 1,
          PageSize: 10,
        })
      ).body.data as { list_MusicVC: Row[]; count: number };
    expect((await comments()).count).toBe(2);
    const me = await s.login();
    const post = (Comment: string, IsAnonymous = false) =>
      s.post(
        'Information/AddMusicVideoComment',
        { MusicVideoId: id, StudentUserId: me.id, Comment, IsAnonymous, DeviceInfo: '' },
        me.token,
      );
    // "好听" is too short with 2 characters, and 41 is one too many. The other two have 5 and 9
    // characters, within the limits, so it is their wording that is refused.
    for (const refused of ['好听', 'x'.repeat(41), '来加微信吧', 'ｓｐａｍ spam'])
      expect((await post(refused)).body.isSuccess, refused).toBe(false);
    expect((await post('弹得真好听！')).body.isSuccess).toBe(true);
    expect((await post('我也想学这首', true)).body.isSuccess).toBe(true);
    // The two accepted comments raise the count from 2 to 4; the refused ones left no trace. The
    // anonymous comment was posted last, so it comes first, under a general name instead of the
    // student's.
    const after = await comments();
    expect(after.count).toBe(4);
    expect(after.list_MusicVC.slice(0, 2)).toMatchObject([
      { comment: '我也想学这首', name: '匿名用户' },
      { comment: '弹得真好听！', name: '小明' },
    ]);
    // An unknown video is a failure with code 404, not an empty list.
    const unknown = await s.post('Information/GetMusicVideoComment', {
      MusicVideoId: '999',
      PageIndex: 1,
      PageSize: 10,
    });
    expect(unknown.body).toMatchObject({ isSuccess: false, statusCode: 404 });
  });
});
