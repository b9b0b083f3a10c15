/*
 * Runs MessagePageState with its real controller and HTTP client against a local API server, for a
 * student registered just for these tests. A thin wrapper around the client records each requested
 * page in pagesAsked, so the tests can check the requests as well as the resulting list. The
 * student and the 23 messages are shared by all tests, while the page state is built anew in each.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { realApiServer } from '../../tests/kits/apiServer.ts';
import { testServices } from '../../tests/kits/unitSetup.ts';
import { NetworPromptMessageInfo } from '../Base/api/networPromptMessageInfo.ts';
import { config } from '../Base/config.ts';
import { overlayState } from '../Base/toast.ts';
import { User } from '../Base/user/user.ts';
import { MessagePageController, MessagePageState } from './messagePageController.ts';

const api = realApiServer();
let student: { token: string; id: number };
const pagesAsked: number[] = [];

beforeAll(async () => {
  // a student of its own with 23 messages, the first sent first
  const phone = '13900000023';
  const reg = await api.server.post('Account/Register', {
    PhoneNumber: phone,
    VerificationCode: await api.server.smsCode(phone),
  });
  student = { token: reg.body.token!, id: (reg.body.data as { id: number }).id };
  for (let n = 1; n <= 23; n++) {
    await api.server.app.inject({
      method: 'POST',
      url: '/test/teacher/message',
      payload: { userId: student.id, content: `消息${n}` },
    });
  }
});

beforeEach(() => {
  vi.spyOn(config, 'apiBaseUrl', 'get').mockReturnValue(api.baseUrl);
  testServices().session.setUserInfo(new User(student));
  // Emptied in place, because the array is a constant that the client wrapper also writes to.
  pagesAsked.length = 0;
});

// The real client, noting which page each request asks for.
const pageState = () => {
  // Read at call time, so the client sees the user that beforeEach put into the session.
  const readUser = () => testServices().session.userInfo;
  return new MessagePageState(
    new MessagePageController(readUser, () => {
      const client = new NetworPromptMessageInfo(api.baseUrl, readUser);
      return {
        getMessage: (page: number) => {
          pagesAsked.push(page);
          return client.getMessage(page);
        },
        updatePromptMessageInfo: (id: number) => client.updatePromptMessageInfo(id),
      };
    }),
  );
};

describe('MessagePageState', () => {
  it('pages 23 messages as 10, 10, 3, then asks for the empty page again', async () => {
    const page = pageState();
    await page.getData();
    expect(page.snapshot.list.map((m) => m.content)[0]).toBe('消息23');
    // The calls ask for pages 2, 3, 4 and 4. Page 3 brings the last three messages and moves the
    // counter to 3; the empty page 4 leaves it there, so 4 is asked for again.
    for (let i = 0; i < 4; i++) await page._getMore();
    expect(page.snapshot.list).toHaveLength(23);
    expect(pagesAsked).toEqual([1, 2, 3, 4, 4]);
    // pulling down starts again from the first page
    await page.getData();
    await page._getMore();
    // getData() replaced the 23 messages with the first ten and reset the counter, so the next
    // load adds page 2: 10 + 10 = 20.
    expect(page.snapshot.list).toHaveLength(20);
    expect(pagesAsked.slice(5)).toEqual([1, 2]);
  });

  it('starts no second load while one runs', async () => {
    const page = pageState();
    // The first call sets the loading flag before it waits for anything, so the other two return
    // at once, without a request and without being queued.
    await Promise.all([page.getData(), page._getMore(), page.getData()]);
    expect(pagesAsked).toEqual([1]);
  });

  it('marks a message read once the server has; a refusal leaves it unread', async () => {
    const page = pageState();
    await page.getData();
    const [first] = page.snapshot.list;
    await page.open(first);
    expect(page.snapshot.list[0].isRead).toBe(true);
    // Loading again replaces the local objects, so the next check reads the mark as the server
    // stored it.
    await page.getData();
    expect(page.snapshot.list[0].isRead).toBe(true);

    // The refusal is set for one request, the one that open() sends next.
    await api.server.app.inject({
      method: 'POST',
      url: '/test/refuse',
      payload: {
        action: 'StudentUser/UpdatePromptMessageInfo',
        phone: '13900000023',
        message: '服务器维护中',
        times: 1,
      },
    });
    const second = page.snapshot.list[1];
    await page.open(second);
    expect(second.isRead).toBe(false);
    expect(overlayState().toast?.text).toBe('修改状态失败');
  });
});
