/*
 * Runs the video list and the comment list against the test kit's API server, through a network
 * client, and checks the rows, the count and the toast that result.
 */
import { expect, it } from 'vitest';
import { realApiServer } from '../../tests/kits/apiServer.ts';
import { NetworkVideo } from '../Base/api/networkVideo.ts';
import { overlayState } from '../Base/toast.ts';
import { User } from '../Base/user/user.ts';
import { CommentFeed, VideoFeed } from './videoLists.ts';

const api = realApiServer();

it('lists the videos, and a key word of blanks finds nothing', async () => {
  const list = new VideoFeed(() => new NetworkVideo(api.baseUrl));
  await list.feed.getData();
  expect(list.feed.getSnapshot().rows.map((v) => v.musicScoreName)).toEqual(['小鸭子']);
  expect(await list.feed.getMore()).toBe('empty');
  await list.search(' ');
  expect(list.feed.getSnapshot().rows).toEqual([]);
});

it('takes comments of 4 to 40 characters and shows the new count on page 1', async () => {
  const { id, token } = await api.server.login();
  const me = new User({ id, token });
  const comments = new CommentFeed('1', () => new NetworkVideo(api.baseUrl, () => me));
  await comments.feed.getData();
  expect(comments.getSnapshot().count).toBe(2);
  // Lengths 2 and 41 lie just outside the accepted range, so submit shows the toast and answers
  // false before it asks a client.
  for (const text of ['好听', 'x'.repeat(41)]) {
    expect(await comments.submit(text, false)).toBe(false);
    expect(overlayState().toast?.text).toBe('评论需4-40字');
  }
  expect(await comments.submit('😀😀好听', true)).toBe(true);
  // submit starts the reload of page 1 without waiting for it, so the count of 3 is polled for.
  await expect.poll(() => comments.getSnapshot().count).toBe(3);
  expect(comments.feed.getSnapshot().rows[0]).toMatchObject({
    name: '匿名用户',
    comment: '😀😀好听',
  });
});
