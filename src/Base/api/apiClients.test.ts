/*
 * Checks what the API clients put on the wire and how they behave around sign-in and the loading
 * indicator. Two tables pair a client call with the path, the raw body and the token expected of
 * it, and the parameterised tests run each row against a local server that records requests. The
 * signed-in user is shared state, set again before each test, so a test that needs nobody signed
 * in clears it first. The last group uses a second server that refuses, to follow the order of
 * toast and indicator.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeApiServer } from '../../../tests/kits/apiServer.ts';
import { NotSignedInError } from '../http/apiCall.ts';
import { isLoadingShown, overlayState, showLoadingMsg, subscribeOverlays } from '../toast.ts';
import { User } from '../user/user.ts';
import { setUserInfo } from '../user/userInfo.ts';
import { NetworkDownload } from './networkDownload.ts';
import { NetworkHistorical } from './networkHistorical.ts';
import { NetworkHome } from './networkHome.ts';
import { NetworkMusicLib } from './networkMusicLib.ts';
import { NetworkMyPage } from './networkMyPage.ts';
import { NetworkQuestion } from './networkQuestion.ts';
import { NetworkSearch } from './networkSearch.ts';
import { NetworkVideo } from './networkVideo.ts';
import { NetworkUser } from './networkUser.ts';
import { NetworkOpinion } from './networkOpinion.ts';
import { NetworPromptMessageInfo } from './networPromptMessageInfo.ts';
import { NetworkPinformation } from './networkPinformation.ts';
import { NetworkMyTeacher } from './networkMyTeacher.ts';

// A real server that records each request's raw body, so key order is what is checked.
const api = fakeApiServer(() => ({ isSuccess: true, statusCode: 200, message: 'ok', data: [] }));
/**
 * The checks compare this whole list, so they need it to hold just the requests of the running
 * test; a second request from one call would fail them too.
 */
const seen = api.seen;

/**
 * The expected bodies and headers in the tables repeat these values, such as id 42 and the header
 * "Bearer tok-42", so a change here has to be made there as well.
 */
const user = new User({
  id: 42,
  token: 'tok-42',
  name: '小明',
  sex: 1,
  img: '',
  birthday: '2015-6-1',
  teacherName: '王',
  teacherPhoneNumber: '13700001111',
  isAutomaticallySent: 1,
});
// Several tests sign the user out; without this the next test would start signed out and its call
// would reject or carry no token.
beforeEach(() => setUserInfo(user));

/**
 * Date counts months from 0, so 4 is May. The value is local midnight, which isoLocal writes as
 * 2020-05-01T00:00:00.000 in the time zone of any machine that runs the test.
 */
const may1 = new Date(2020, 4, 1);

/**
 * Columns: test name, call, path after /api/v1/, exact body text, and whether a token is expected.
 * The call is wrapped in a function so that the client is made inside the test, after beforeEach
 * has signed the user in; a client made while the table is built could store a null token in its
 * constructor.
 */
const cases: [string, () => Promise<unknown>, string, string, boolean][] = [
  [
    'setMusicLibOption',
    () => new NetworkMusicLib(api.baseUrl).setMusicLibOption(),
    'MusicScore/GetFrequently',
    '{}',
    false,
  ],
  [
    'setMusicLevel',
    () => new NetworkMusicLib(api.baseUrl).setMusicLevel(3, 2),
    'MusicScore/GetMusicLevel',
    '{"FrequentlyId":3,"PageIndex":2,"PageSize":10}',
    true,
  ],
  [
    'setMusicTextBook',
    () => new NetworkMusicLib(api.baseUrl).setMusicTextBook(4, 1),
    'MusicScore/GetTextBook',
    '{"MusicLevel":4,"PageIndex":1,"PageSize":10}',
    true,
  ],
  [
    'setMusicScore',
    () => new NetworkMusicLib(api.baseUrl).setMusicScore(4, 7, 1),
    'MusicScore/GetMusicScoreList',
    '{"MusicLevel":4,"TextBook":7,"PageIndex":1,"PageSize":10}',
    true,
  ],
  [
    'getMusicScoreDetail',
    () => new NetworkMusicLib(api.baseUrl).getMusicScoreDetail(57),
    'MusicScore/GetMusicScoreInfoById',
    '{"MusicScoreId":57}',
    true,
  ],
  [
    'setMusicPractice',
    () => new NetworkMusicLib(api.baseUrl).setMusicPractice(),
    'PracticeRecords/GetRecentlyPracticeRecordsInfo',
    '{"StudentUserId":42,"Top":5}',
    true,
  ],
  [
    'setSreachData',
    () => new NetworkSearch(api.baseUrl).setSreachData('鸭', 3),
    'MusicScore/GetMusicScoreByMusicScoreName',
    '{"MusicScoreName":"鸭","pageIndex":3,"pageSize":10}',
    false,
  ],
  [
    'downloadAllFile',
    () => new NetworkDownload(api.baseUrl).downloadAllFile(57),
    'Download/GetFileResponseByMusicScoreId',
    '{"MusicScoreId":57}',
    true,
  ],
  [
    'getDateTime empty',
    () => new NetworkHistorical(api.baseUrl).getDateTime(null),
    'PracticeRecords/GetPracticeDate',
    '{"StudentUserId":42,"StartTime":null}',
    true,
  ],
  [
    'getDateTime',
    () => new NetworkHistorical(api.baseUrl).getDateTime(may1),
    'PracticeRecords/GetPracticeDate',
    '{"StudentUserId":42,"StartTime":"2020-05-01T00:00:00.000"}',
    true,
  ],
  [
    'dateTimeMessage',
    () => new NetworkHistorical(api.baseUrl).dateTimeMessage(may1),
    'PracticeRecords/GetPracticeRecordsInfoEx',
    '{"StudentUserId":42,"StartTime":"2020-05-01T00:00:00.000","PageIndex":1,"PageSize":5}',
    true,
  ],
  [
    'sendRecordToTeacher',
    () => new NetworkHistorical(api.baseUrl).sendRecordToTeacher(57, 9),
    'PracticeRecords/SendPracticeRecord',
    '{"StudentUserId":42,"MusicScoreId":57,"PracticeRecordsId":9}',
    true,
  ],
  [
    'getHomeBannar 3',
    () => new NetworkHome(api.baseUrl).getHomeBannar(3),
    'Information/GetInformationInfo',
    '{"Type":3}',
    false,
  ],
  [
    'getHomeBannar 2',
    () => new NetworkHome(api.baseUrl).getHomeBannar(2, { page: 1, size: 10 }),
    'Information/GetInformationInfo',
    '{"Type":2,"PageIndex":1,"PageSize":10}',
    false,
  ],
  [
    'getInfomationDetailData',
    () => new NetworkHome(api.baseUrl).getInfomationDetailData(5),
    'Information/GetInformationContentById',
    '{"Id":5}',
    false,
  ],
  [
    'getHomePlay',
    () => new NetworkHome(api.baseUrl).getHomePlay(),
    'PracticeRecords/GetRecentlyPracticeRecordsInfoEx',
    '{"StudentUserId":42}',
    true,
  ],
  [
    'getVideoData all',
    () => new NetworkVideo(api.baseUrl).getVideoData('', '', 2),
    'Information/GetMusicVideo',
    '{"PageIndex":2,"PageSize":10}',
    false,
  ],
  [
    'getVideoData key word',
    () => new NetworkVideo(api.baseUrl).getVideoData('bach', '3', 1),
    'Information/GetMusicVideo',
    '{"KeyWord":"bach","PageIndex":1,"PageSize":10}',
    false,
  ],
  [
    'getVideoData score',
    () => new NetworkVideo(api.baseUrl).getVideoData('', '3', 1),
    'Information/GetMusicVideo',
    '{"MusicScoreId":"3","PageIndex":1,"PageSize":10}',
    false,
  ],
  [
    'getVideoComment',
    () => new NetworkVideo(api.baseUrl).getVideoComment('8', 1),
    'Information/GetMusicVideoComment',
    '{"MusicVideoId":"8","PageIndex":1,"PageSize":10}',
    false,
  ],
  [
    'addVideoComment',
    () => new NetworkVideo(api.baseUrl).addVideoComment('8', '好', true),
    'Information/AddMusicVideoComment',
    '{"MusicVideoId":"8","StudentUserId":42,"Comment":"好","IsAnonymous":true,"DeviceInfo":""}',
    true,
  ],
  [
    'getQuestionListData',
    () => new NetworkQuestion(api.baseUrl).getQuestionListData(0, '', 1, 2),
    'QAndA/GetQuestionsInfo',
    '{"QuestionsId":0,"SearchText":"","PageIndex":1,"PageSize":2}',
    false,
  ],
  [
    'getAddQuestion',
    () => new NetworkQuestion(api.baseUrl).getAddQuestion('why?', 42, false),
    'QAndA/AddQuestionsInfo',
    '{"Content":"why?","Questioner":42,"DeviceInfo":"","IsAnonymous":false}',
    true,
  ],
  [
    'getAddAnswer',
    () => new NetworkQuestion(api.baseUrl).getAddAnswer(3, 'so', 42, true),
    'QAndA/AddAnswerInfo',
    '{"QuestionsId":3,"Content":"so","Respondent":42,"DeviceInfo":"","IsAnonymous":true}',
    true,
  ],
  [
    'getSensitiveWordsForNet',
    () => new NetworkQuestion(api.baseUrl).getSensitiveWordsForNet(),
    'QAndA/GetSensitiveWords',
    '{}',
    false,
  ],
  [
    'getUserFlower',
    () => new NetworkMyPage(api.baseUrl).getUserFlower(),
    'StudentUser/GetCommentAndRating',
    '{"StudentUserId":42}',
    true,
  ],
];

/**
 * Same columns as the table above, for the account, feedback and message clients. forgetPassword
 * and updateUserPassword share path and body and differ in the token alone: the first sends none,
 * the second needs the signed-in user.
 */
const account: [string, () => Promise<unknown>, string, string, boolean][] = [
  [
    'userPwLogin',
    () => new NetworkUser(api.baseUrl).userPwLogin('13800000000', 'pw'),
    'Account/Login',
    '{"LoginId":"13800000000","LoginPassword":"pw"}',
    false,
  ],
  [
    'userCodeLogin',
    () => new NetworkUser(api.baseUrl).userCodeLogin('13800000000', '123456'),
    'Account/VerificationCodeLogin',
    '{"phoneNumber":"13800000000","verificationCode":"123456"}',
    false,
  ],
  [
    'usersendCode',
    () => new NetworkUser(api.baseUrl).usersendCode('13800000000'),
    'Account/GetVerificationCode',
    '{"PhoneNumber":"13800000000"}',
    false,
  ],
  [
    'registerUser',
    () => new NetworkUser(api.baseUrl).registerUser('13800000000', '123456'),
    'Account/Register',
    '{"PhoneNumber":"13800000000","VerificationCode":"123456"}',
    false,
  ],
  [
    'forgetPassword',
    () => new NetworkUser(api.baseUrl).forgetPassword('13800000000', '123456', 'pw'),
    'Account/ChangePasswordByVerificationCode',
    '{"PhoneNumber":"13800000000","VerificationCode":"123456","NewPassword":"pw"}',
    false,
  ],
  [
    'updateUserPassword',
    () => new NetworkUser(api.baseUrl).updateUserPassword('13800000000', '123456', 'pw'),
    'Account/ChangePasswordByVerificationCode',
    '{"PhoneNumber":"13800000000","VerificationCode":"123456","NewPassword":"pw"}',
    true,
  ],
  [
    'weChatLogin with the code alone',
    () => new NetworkUser(api.baseUrl).weChatLogin({ code: 'c1' }),
    'Account/WxLogin',
    '{"code":"c1","openid":null,"accessToken":null,"PhoneNumber":null,"verificationCode":null,"unionid":null}',
    false,
  ],
  [
    'sendOpinion',
    () => new NetworkOpinion(api.baseUrl).sendOpinion('很好'),
    'StudentUser/SubmitComments',
    '{"StudentUserId":42,"Content":"很好"}',
    true,
  ],
  [
    'getMessage page 2',
    () => new NetworPromptMessageInfo(api.baseUrl).getMessage(2),
    'StudentUser/GetPromptMessageInfo',
    '{"StudentUserId":42,"PageIndex":2,"PageSize":10}',
    true,
  ],
  [
    'updatePromptMessageInfo',
    () => new NetworPromptMessageInfo(api.baseUrl).updatePromptMessageInfo(5),
    'StudentUser/UpdatePromptMessageInfo',
    '{"PromptMessageId":5}',
    true,
  ],
];

describe('account-area clients', () => {
  // The body is compared as text, so {"PageIndex":2,"StudentUserId":42} would not pass for the
  // same keys in another order. A new field has to go into the table at the place where the client
  // writes it.
  it.each(account)('%s sends its body in table order', async (_name, call, path, body, token) => {
    expect(await call()).toMatchObject({ isSuccess: true, message: 'ok' });
    // One expected entry means exactly one request. toEqual treats an undefined property like a
    // missing one, so rows without a token pass only if no authorization value was recorded.
    expect(seen).toEqual([
      { path: `/api/v1/${path}`, body, auth: token ? 'Bearer tok-42' : undefined },
    ]);
    // Holds for calls that show an indicator and for those that show none: after the answer
    // nothing may be left on screen.
    expect(isLoadingShown()).toBe(false);
  });

  // These methods resolve to the answer's flag and not to an envelope, so they have a table of
  // their own without a token column; all three send the token. The practice settings travel as a
  // string inside the JSON, which is why the quotes of {"a":1} arrive escaped. The teacher's name
  // 王 arrives as 王老师, the suffix being added by the client.
  it.each([
    [
      'updateUserCenterInfo',
      () => new NetworkPinformation(api.baseUrl).updateUserCenterInfo(user),
      'StudentUser/UpdateUserCenterInfo',
      '{"Id":42,"Name":"小明","Sex":1,"img":"","Birthday":"2015-6-1"}',
    ],
    [
      'updatePracticeConfig',
      () => new NetworkPinformation(api.baseUrl).updatePracticeConfig('{"a":1}'),
      'StudentUser/UpdateUserCenterInfo',
      '{"StudentUserId":42,"Configure":"{\\"a\\":1}"}',
    ],
    [
      'updateTeacher',
      () => new NetworkMyTeacher(api.baseUrl).updateTeacher(user),
      'StudentUser/SetTeacher',
      '{"Id":42,"TeacherPhoneNumber":"13700001111","TeacherName":"王老师","IsAutomaticallySent":1}',
    ],
  ])('%s answers the flag', async (_name, call, path, body) => {
    // The server's fixed answer has isSuccess true, and that is the value handed through.
    expect(await call()).toBe(true);
    expect(seen).toEqual([{ path: `/api/v1/${path}`, body, auth: 'Bearer tok-42' }]);
    expect(isLoadingShown()).toBe(false);
  });

  // This client does not insist on a user: the request still goes out, with a null id, where the
  // methods built on requireUser reject.
  it('the messages of an object made while nobody was signed in carry no user', async () => {
    // Has to come before the constructor, which is where the client reads the user.
    setUserInfo(null);
    await new NetworPromptMessageInfo(api.baseUrl).getMessage(1);
    expect(seen[0]).toMatchObject({
      body: '{"StudentUserId":null,"PageIndex":1,"PageSize":10}',
      auth: undefined,
    });
  });

  // The error must arrive as a rejected promise: call() is evaluated before expect can handle it,
  // so a method that threw directly, for instance one that lost its async keyword, would fail
  // here.
  it.each([
    ['updateUserPassword', () => new NetworkUser(api.baseUrl).updateUserPassword('1', '2', '3')],
    ['sendOpinion', () => new NetworkOpinion(api.baseUrl).sendOpinion('x')],
    ['updateUserCenterInfo', () => new NetworkPinformation(api.baseUrl).updateUserCenterInfo(user)],
    ['updatePracticeConfig', () => new NetworkPinformation(api.baseUrl).updatePracticeConfig('{}')],
    ['updateTeacher', () => new NetworkMyTeacher(api.baseUrl).updateTeacher(user)],
  ])('%s fails at once without a signed-in user', async (_name, call) => {
    // Undoes the sign-in of beforeEach before the client is made, so neither the constructor nor
    // the method finds a user.
    setUserInfo(null);
    await expect(call()).rejects.toBeInstanceOf(NotSignedInError);
    // The user is checked before the request is built, so the server hears nothing.
    expect(seen).toEqual([]);
    // Guards the order inside updateUserCenterInfo in particular: it reads the user first and
    // shows its indicator second, so a rejection leaves no indicator behind.
    expect(isLoadingShown()).toBe(false);
  });
});

describe('API clients', () => {
  // Rows marked false include calls made while a user is signed in, such as getHomeBannar: the
  // client leaves the token out although one is available.
  it.each(cases)('%s sends its body in table order', async (_name, call, path, body, token) => {
    const envelope = await call();
    expect(envelope).toMatchObject({ isSuccess: true, message: 'ok' });
    expect(seen).toEqual([
      { path: `/api/v1/${path}`, body, auth: token ? 'Bearer tok-42' : undefined },
    ]);
    expect(isLoadingShown()).toBe(false);
  });

  // Pins down when the token is read: the constructor stores it, and later calls use the stored
  // value.
  it('an object made while nobody was signed in sends no token', async () => {
    setUserInfo(null);
    const lib = new NetworkMusicLib(api.baseUrl);
    // Signing in now does not reach the object made above, whose stored token stays null.
    setUserInfo(user);
    await lib.setMusicLevel(1, 1);
    // setMusicLevel does not require a user, so the request arrives at the server, only without
    // authorization.
    expect(seen[0].auth).toBeUndefined();
  });

  // NetworkMusicLib and NetworkHistorical also read the user in their constructors, but accept
  // null there; the rejection comes from the method, which needs the user's id for the body.
  it.each([
    ['setMusicPractice', () => new NetworkMusicLib(api.baseUrl).setMusicPractice()],
    ['downloadAllFile', () => new NetworkDownload(api.baseUrl).downloadAllFile(1)],
    ['getDateTime', () => new NetworkHistorical(api.baseUrl).getDateTime(may1)],
    ['getHomePlay', () => new NetworkHome(api.baseUrl).getHomePlay()],
    ['addVideoComment', () => new NetworkVideo(api.baseUrl).addVideoComment('1', 'x', false)],
    ['getAddAnswer', () => new NetworkQuestion(api.baseUrl).getAddAnswer(1, 'x', 1, false)],
  ])('%s fails at once without a signed-in user', async (_name, call) => {
    setUserInfo(null);
    await expect(call()).rejects.toBeInstanceOf(NotSignedInError);
    expect(seen).toEqual([]);
    expect(isLoadingShown()).toBe(false);
  });

  // Contrasts two clients: the question list closes whatever indicator is up, while the score
  // detail asks for no indicator and leaves a foreign one alone.
  it('the question list closes an indicator that another operation showed', async () => {
    // Stands for the other operation; its handle is dropped, so what happens to the indicator is
    // up to the call that follows.
    showLoadingMsg();
    await new NetworkQuestion(api.baseUrl).getQuestionListData(0, '', 1, 10);
    expect(isLoadingShown()).toBe(false);
    // The question list has just closed the first indicator, so the second half needs a new one.
    showLoadingMsg();
    await new NetworkMusicLib(api.baseUrl).getMusicScoreDetail(1);
    expect(isLoadingShown()).toBe(true);
  });
});

describe('a refused change of the personal information', () => {
  // A separate server is needed because each one gives a fixed answer. The refusal is carried by
  // isSuccess alone; statusCode stays 200, so the call resolves to false and does not reject.
  const refusing = fakeApiServer(() => ({
    isSuccess: false,
    statusCode: 200,
    message: '昵称太长',
  }));

  it('shows the server text while the indicator still shows, then closes it', async () => {
    // One entry for each overlay change, as "toast text/indicator", with "-" while there is no
    // toast.
    const steps: string[] = [];
    // The listener reads the state after each change, so the list records the order of events and
    // not just the end state.
    const stop = subscribeOverlays(() => {
      const s = overlayState();
      steps.push(`${s.toast?.text ?? '-'}/${s.loading ? 'loading' : 'idle'}`);
    });
    // The finally block removes the listener even when the expectation fails, so it cannot go on
    // recording changes made by later tests.
    try {
      expect(await new NetworkPinformation(refusing.baseUrl).updateUserCenterInfo(user)).toBe(
        false,
      );
    } finally {
      stop();
    }
    // The three changes come from showLoadingMsg, the toast and closeLoading in
    // updateUserCenterInfo. A fourth entry would mean that the request, which is given the handle,
    // had touched the indicator itself.
    expect(steps).toEqual(['-/loading', '昵称太长/loading', '昵称太长/idle']);
  });
});
