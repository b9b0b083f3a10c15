/*
 * Tests the text helpers of the tab on their own, then MyPageState and MyPageController with a
 * local API server and an in-memory file store. One login in beforeAll serves the whole server
 * group, while the store and the session's user are set anew before each test. Events are awaited
 * through eventBus.next(), which has to be called before the action expected to send them.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { realApiServer } from '../../tests/kits/apiServer.ts';
import { testServices } from '../../tests/kits/unitSetup.ts';
import { config } from '../Base/config.ts';
import { eventBus, MessageNumEvent } from '../Base/eventBus.ts';
import { MemoryFileStore } from '../Base/fileStore.ts';
import { PracticeInfo, PracticeTool } from '../Base/practiceTool.ts';
import { User } from '../Base/user/user.ts';
import { UserTool } from '../Base/user/userTool.ts';
import {
  _renderSize,
  badgeText,
  MyPageController,
  MyPageState,
  ratingText,
} from './myPageController.ts';

describe('the texts of the tab', () => {
  // A unit changes just above its limit: 1024 still reads in B and 1025 in K. 1536 / 1024 gives
  // 1.50K, and a size past the last unit gives null.
  it.each([
    [0, '0.00B'],
    [1024, '1024.00B'],
    [1025, '1.00K'],
    [1536, '1.50K'],
    [1048576, '1024.00K'],
    [1048577, '1.00M'],
    [5 * 1048576, '5.00M'],
    [1024 ** 4 + 1, null],
  ])('%d bytes read %s', (bytes, text) => {
    expect(_renderSize(bytes)).toBe(text);
  });

  // Zero gives null rather than "0", and 99 is the last count written out.
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [1234, '99+'],
  ])('a count of %d gives the badge %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it.each([
    [0, '0.0'],
    [3, '3.0'],
    [12.5, '12.5'],
  ])('%d stars read %s', (stars, text) => {
    expect(ratingText(stars)).toBe(text);
  });
});

describe('MyPageState against the local API server', () => {
  const api = realApiServer();
  let me: { token: string; id: number };
  beforeAll(async () => {
    me = await api.server.login();
  });

  // Assigned in beforeEach and read when state() or put() runs, so both must be called inside a
  // test, not while the group is being set up.
  let store: MemoryFileStore;
  const state = () =>
    new MyPageState({
      session: testServices().session,
      fileStore: store,
      bus: eventBus,
      deletePracticeDetail: () => new PracticeTool().deletePracticeDetail(),
      log: () => undefined,
    });
  // The files hold nothing but zero bytes; their length and path are what the tests use.
  const put = (name: string, bytes: number) =>
    store.write(`${store.documentsDir}/${name}`, new Uint8Array(bytes));

  beforeEach(() => {
    vi.spyOn(config, 'apiBaseUrl', 'get').mockReturnValue(api.baseUrl);
    store = new MemoryFileStore();
    testServices().session.setUserInfo(new User({ ...me, name: '小明' }));
  });

  it('shows the counters, tells the badge, and follows a teacher who reviews', async () => {
    const tab = state();
    const heard = eventBus.next(MessageNumEvent);
    await tab.setData();
    // seeded: three flowers, 7.5 stars, nothing unread
    expect(tab.snapshot.flower).toEqual({ commentCount: 0, teacherRating: 3, ratingCount: 7.5 });
    expect((await heard).count).toBe(0);

    // Sent after the first check, which expects zero unread messages for this shared user.
    await api.server.app.inject({
      method: 'POST',
      url: '/test/teacher/message',
      payload: { userId: me.id, content: '明天回课' },
    });
    await tab.setData();
    expect(tab.snapshot.flower.commentCount).toBe(1);
  });

  it('keeps a profile change made while the counters are on their way in the stored row', async () => {
    const session = testServices().session;
    const tool = new UserTool(session);
    // The stored row and the session start out equal, so a difference at the end comes from the
    // steps below.
    await tool.saveSqlData(new User({ ...me, name: '小明', birthday: '2015-6-1' }));
    session.setUserInfo(new User({ ...me, name: '小明', birthday: '2015-6-1' }));
    // Deliberately not awaited: the birthday changes while the request is under way. Writing back
    // the user as it was at the start would bring 2015-6-1 back into the row.
    const asking = new MyPageController(session).getFlowerNum();
    const changed = new User({ ...session.userInfo!, birthday: '2016-7-2' });
    session.setUserInfo(changed);
    void tool.updataSqlData(changed);
    expect((await asking).code).toBe(0);
    expect(await tool.loadSqlData()).toMatchObject({ birthday: '2016-7-2' });
  });

  it('sizes and clears only the downloaded scores', async () => {
    // 1000 + 536 = 1536 bytes, shown as 1.50K, so files in subfolders count. The 4000 bytes under
    // recordings would show up in the total if they were included.
    await put('download/1.xml', 1000);
    await put('download/sub/1.pdf', 536);
    await put('recordings/all.wav', 4000);
    const tab = state();
    await tab.loadCache();
    expect(tab.snapshot.cacheSize).toBe('1.50K');
    await tab._clearCache();
    expect(tab.snapshot.cacheSize).toBe('0.00B');
    expect(await store.exists(`${store.documentsDir}/recordings/all.wav`)).toBe(true);
  });

  it('signs out: user, counters, dot, settings and recording go; the scores stay', async () => {
    await put('download/1.xml', 10);
    await put('PracticeConfig.text', 10);
    await put('recordings/all.wav', 10);
    await new PracticeTool().savePracticeDetail(new PracticeInfo({ practiceId: '1' }));
    const tab = state();
    await tab.setData();
    // Registered after setData(), so that it catches the event sent by signing out and not the
    // earlier one from loading the counters.
    const heard = eventBus.next(MessageNumEvent);
    await tab._logOnt();
    expect(testServices().session.userInfo).toBeNull();
    expect((await heard).count).toBe(0);
    expect(tab.snapshot.flower).toEqual({ commentCount: 0, teacherRating: 0, ratingCount: 0 });
    // Three files went in; the settings file and the recordings folder are gone, and the download
    // folder is all that is left.
    expect(await store.list(store.documentsDir)).toEqual(['download']);
    expect(await new PracticeTool().loadPracticeDetail()).toBeNull();
    // signed out: no request, nothing changes
    await tab.setData();
    // A signed-in load would give 3 here, as in the first test of this group, so 0 shows that no
    // counters were fetched.
    expect(tab.snapshot.flower.teacherRating).toBe(0);
  });
});
