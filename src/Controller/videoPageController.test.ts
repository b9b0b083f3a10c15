/*
 * Drives the video list and comment controllers against a local HTTP server, so the client, its
 * JSON bodies and the reading of answers are exercised together. A test fills the queue of
 * answers, makes its calls, then checks the returned data, the page counter, the toast or the
 * request bodies. Answers leave the queue in the order of the requests, so the two have to match
 * one by one.
 */
import { describe, expect, it } from 'vitest';
import { fakeApiServer } from '../../tests/kits/apiServer.ts';
import { NetworkVideo } from '../Base/api/networkVideo.ts';
import { overlayState } from '../Base/toast.ts';
import { User } from '../Base/user/user.ts';
import { VideoCommentController, VideoPageController } from './videoPageController.ts';

// A real HTTP server answering each request with the next envelope of the test.
let answers: unknown[] = [];
/**
 * An empty queue answers with a refusal, so one request too many does not hang the test.
 */
const api = fakeApiServer(() => answers.shift() ?? { isSuccess: false, message: 'none' });
const me = new User({ id: 42, token: 't' });
const client = () => new NetworkVideo(api.baseUrl, () => me);
const video = (id: number) => ({ musicVideoId: id, musicScoreName: `曲${id}`, starRating: 2 });
const page = (...ids: number[]) => ({
  isSuccess: true,
  message: 'ok',
  data: { list_MusicVideo: ids.map(video), total: 23 },
});
/**
 * Parsed bodies compare without regard to key order; the last test reads the raw text because the
 * order counts there.
 */
const asked = () => api.seen.map((r) => JSON.parse(r.body) as Record<string, unknown>);

describe('VideoPageController', () => {
  it('an empty page 3 steps back to 2, the next end asks for 3 again; mode 1 starts over', async () => {
    const c = new VideoPageController(client);
    // The counter goes 1, 2, then 3 comes back empty and drops it to 2; the next call asks for 3
    // and keeps it, and mode 1 resets it to 1.
    answers = [page(1), page(2), page(), page(3), page(1)];
    await c.getData('', '', 1);
    await c.getData('', '', 2);
    expect((await c.getData('', '', 2)).listMusicVideo).toEqual([]);
    expect(c.page).toBe(2);
    expect((await c.getData('', '', 2)).listMusicVideo[0].musicVideoId).toBe(3);
    await c.getData('', '', 1);
    expect(asked().map((b) => b.PageIndex)).toEqual([1, 2, 3, 3, 1]);
  });

  it('an empty first page stays at 1; a failed further page steps back', async () => {
    const c = new VideoPageController(client);
    answers = [page()];
    await c.getData('', '', 1);
    expect(c.page).toBe(1);
    // For this request the counter rises from 1 to 2 and falls back, since a refusal yields no
    // videos.
    answers = [{ isSuccess: false, message: '服务器忙' }];
    expect((await c.getData('', '', 2)).listMusicVideo).toEqual([]);
    expect(c.page).toBe(1);
    expect(overlayState().toast?.text).toBe('服务器忙');
  });

  it.each([
    ['', undefined],
    ['  小 ', '  小 '],
  ])('the key word %j goes out as %j, never a score id', async (keyWord, sent) => {
    answers = [page()];
    await new VideoPageController(client).getData(keyWord, '', 1);
    expect(asked()[0]).toEqual({
      ...(sent === undefined ? {} : { KeyWord: sent }),
      PageIndex: 1,
      PageSize: 10,
    });
  });
});

describe('VideoCommentController', () => {
  it('gives the count 0 when the answer has none, and the refusal an empty page', async () => {
    answers = [
      { isSuccess: true, data: { list_MusicVC: [{ name: 'a', comment: '好' }] } },
      { isSuccess: false, message: '视频不存在', data: { count: 3 } },
    ];
    const c = new VideoCommentController(client);
    expect(await c.getVideoComment('7', 1)).toMatchObject({ count: 0, list: [{ comment: '好' }] });
    // The count is read before success is checked, so the refusal still passes on its 3.
    expect(await c.getVideoComment('7', 2)).toEqual({ count: 3, list: [] });
    expect(overlayState().toast?.text).toBe('视频不存在');
  });

  it('posts the id as JSON text and the anonymous flag as a boolean, in this key order', async () => {
    answers = [{ isSuccess: true, data: null }];
    expect(await new VideoCommentController(client).addVideoComment('7', '弹得真好', true)).toBe(
      true,
    );
    expect(api.seen[0].body).toBe(
      '{"MusicVideoId":"7","StudentUserId":42,"Comment":"弹得真好","IsAnonymous":true,"DeviceInfo":""}',
    );
  });
});
