/*
 * Checks the birthday helpers, the teacher page's controller and the profile updates, the last two
 * against an API server run by the test kit. The session holds the user in memory, while a fresh
 * login reads the account back from the server, so a test can compare both sides. Refusals are
 * ordered in advance for a single call of a named action.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { realApiServer } from '../../tests/kits/apiServer.ts';
import { testServices } from '../../tests/kits/unitSetup.ts';
import { NetworkMyTeacher } from '../Base/api/networkMyTeacher.ts';
import { config } from '../Base/config.ts';
import { eventBus } from '../Base/eventBus.ts';
import { overlayState } from '../Base/toast.ts';
import { User } from '../Base/user/user.ts';
import { MyTeacherController, withoutTeacherWord } from './myTeacherController.ts';
import {
  _updateUserCenterInfo,
  birthdayLast,
  birthdayText,
  chosenBirthday,
} from './pInformationController.ts';

const api = realApiServer();
let me: { token: string; id: number };
beforeAll(async () => {
  me = await api.server.login();
});
// The code under test reads config.apiBaseUrl at the moment it builds a client, so replacing the
// getter is enough to lead it to the test server.
beforeEach(() => {
  vi.spyOn(config, 'apiBaseUrl', 'get').mockReturnValue(api.baseUrl);
});
const session = () => testServices().session;
/**
 * Changes only the session in memory. The token and id come from the real login, so the server
 * accepts the requests that follow; the given fields override the defaults.
 */
const signIn = (fields: Partial<User> = {}) =>
  session().setUserInfo(new User({ ...me, name: '小明', sex: 1, birthday: '2012-3-5', ...fields }));
const stored = async () =>
  (await api.server.post('Account/Login', { LoginId: '13800000000', LoginPassword: 'pianolo123' }))
    .body.data as Record<string, unknown>;
/**
 * With times at 1 the refusal is used up by one call, and the next call of the same action goes
 * through.
 */
const refuseNext = (action: string) =>
  api.server.app.inject({
    method: 'POST',
    url: '/test/refuse',
    payload: { action, phone: '13800000000', message: '服务器维护中', times: 1 },
  });

describe('the birthday', () => {
  it.each([
    [2012, 3, 5, '2012-3-5'],
    [2011, 11, 20, '2011-11-20'],
  ])('%d-%d-%d is written %s', (y, m, d, text) => {
    expect(birthdayText(y, m, d)).toBe(text);
  });

  it('takes today, not tomorrow, and ends the picker at 2029-01-01 or today', () => {
    // Month 11 is December: the last minute of the 27th, local time, so tomorrow is only a minute
    // away.
    const now = new Date(2026, 11, 27, 23, 59).getTime();
    expect(chosenBirthday('2026-12-27', now)).toBe('2026-12-27');
    // The first ten characters are compared as text, and "2026-12-28" sorts after "2026-12-27".
    expect(chosenBirthday('2026-12-28T00:00:00', now)).toBeNull();
    expect(birthdayLast(now)).toBe('2029-01-01');
    expect(birthdayLast(new Date(2030, 5, 1).getTime())).toBe('2030-06-01');
  });
});

describe('the teacher', () => {
  it.each([
    ['王老师', '王'],
    ['老师', ''],
    ['王老师明', '王明'],
    [null, ''],
  ])('"%s" reads "%s" in the field', (name, field) => {
    expect(withoutTeacherWord(name)).toBe(field);
  });

  it('changes the user only when the server takes it, sending one "老师"', async () => {
    signIn({ teacherName: '李老师', teacherPhoneNumber: '13911110000', isAutomaticallySent: 1 });
    const done = vi.fn();
    const page = new MyTeacherController({ session: session(), done });
    page._getData();
    expect([page.name, page.phone, page.autoSend]).toEqual(['李', '13911110000', true]);

    // Automatic sending is on, so the empty name stops the save before a request is made.
    page.name = '';
    await page.save();
    expect(overlayState().toast?.text).toBe('请输入老师姓名');

    page.name = '王老师';
    await refuseNext('StudentUser/SetTeacher');
    await page.save();
    expect(overlayState().toast?.text).toBe('老师信息设置失败，请重试');
    // The refused save leaves the old name in the session, still with its "老师".
    expect(session().userInfo?.teacherName).toBe('李老师');

    // The same draft is saved again, now that the one refusal is spent.
    await page.save();
    expect(done).toHaveBeenCalledOnce();
    // Memory keeps the bare "王", while the server's record carries the word exactly once.
    expect(session().userInfo?.teacherName).toBe('王');
    expect(await stored()).toMatchObject({ teacherName: '王老师' });
  });

  it('sends empty fields when nothing is sent automatically', async () => {
    signIn({ teacherName: null, teacherPhoneNumber: null, isAutomaticallySent: 0 });
    const sent: User[] = [];
    const page = new MyTeacherController({
      session: session(),
      done: () => undefined,
      teacherClient: () => ({
        // Records each user handed over, then passes it to the real client so the server's record
        // can be checked too.
        updateTeacher: (u: User) => {
          sent.push(u);
          return new NetworkMyTeacher(api.baseUrl, () => session().userInfo).updateTeacher(u);
        },
      }),
    });
    page._getData();
    await page.save();
    expect(sent.map((u) => [u.teacherName, u.teacherPhoneNumber])).toEqual([['', '']]);
    expect(await stored()).toMatchObject({ teacherName: '老师', teacherPhoneNumber: '' });
  });
});

describe('profile changes', () => {
  it('run in order, and a refused one puts the old value back', async () => {
    signIn();
    const deps = { session: session(), bus: eventBus };
    await refuseNext('StudentUser/UpdateUserCenterInfo');
    // All three start together, yet the single refusal must hit the name change, because the queue
    // sends that one first.
    const results = await Promise.all([
      _updateUserCenterInfo(deps, { name: '小红' }),
      _updateUserCenterInfo(deps, { sex: 0 }),
      _updateUserCenterInfo(deps, { birthday: '2011-11-20' }),
    ]);
    expect(results).toEqual([false, true, true]);
    expect(overlayState().toast?.text).toBe('服务器维护中');
    // The later changes build on the user with the restored name, so undoing the first does not
    // undo them.
    expect(session().userInfo).toMatchObject({ name: '小明', sex: 0, birthday: '2011-11-20' });
    expect(await stored()).toMatchObject({ name: '小明', sex: 0, birthday: '2011-11-20' });
  });
});
