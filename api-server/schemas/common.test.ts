/*
 * Checks over HTTP, through the feedback path, that text with half a surrogate pair is refused
 * while a whole emoji passes; every case gets its own server.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

it.each([
  ['a lone high half', '好\ud800', false],
  ['a lone low half', '\udc00好', false],
  ['a whole pair', '好😀', true],
])('a text with %s is taken: %s', async (_what, text, taken) => {
  const me = await s.login();
  const res = await s.post(
    'StudentUser/SubmitComments',
    { StudentUserId: me.id, Content: text },
    me.token,
  );
  if (taken) expect(res.body.isSuccess).toBe(true);
  else {
    // The message must name the offending field, not just refuse the body.
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('请求参数错误：Content 含有无效的字符');
  }
});
