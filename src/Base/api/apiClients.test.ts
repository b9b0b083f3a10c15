import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NotSignedInError } from '../http/apiCall.ts';
import { closeLoading, isLoadingShown, showLoadingMsg } from '../toast.ts';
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

interface Seen {
  path: string;
  body: string;
  auth: string | undefined;
}

// A real server that records each request's raw body, so key order is what is checked.
let server: Server;
let base: string;
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ path: req.url ?? '', body, auth: req.headers.authorization });
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ isSuccess: true, statusCode: 200, message: 'ok', data: [] }));
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((ok) => server.close(ok)));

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
beforeEach(() => {
  seen = [];
  setUserInfo(user);
  closeLoading();
});

const may1 = new Date(2020, 4, 1);

const cases: [string, () => Promise<unknown>, string, string, boolean][] = [
  [
    'setMusicLibOption',
    () => new NetworkMusicLib(base).setMusicLibOption(),
    'MusicScore/GetFrequently',
    '{}',
    false,
  ],
  [
    'setMusicLevel',
    () => new NetworkMusicLib(base).setMusicLevel(3, 2),
    'MusicScore/GetMusicLevel',
    '{"FrequentlyId":3,"PageIndex":2,"PageSize":10}',
    true,
  ],
  [
    'setMusicTextBook',
    () => new NetworkMusicLib(base).setMusicTextBook(4, 1),
    'MusicScore/GetTextBook',
    '{"MusicLevel":4,"PageIndex":1,"PageSize":10}',
    true,
  ],
  [
    'setMusicScore',
    () => new NetworkMusicLib(base).setMusicScore(4, 7, 1),
    'MusicScore/GetMusicScoreList',
    '{"MusicLevel":4,"TextBook":7,"PageIndex":1,"PageSize":10}',
    true,
  ],
  [
    'getMusicScoreDetail',
    () => new NetworkMusicLib(base).getMusicScoreDetail(57),
    'MusicScore/GetMusicScoreInfoById',
    '{"MusicScoreId":57}',
    true,
  ],
  [
    'setMusicPractice',
    () => new NetworkMusicLib(base).setMusicPractice(),
    'PracticeRecords/GetRecentlyPracticeRecordsInfo',
    '{"StudentUserId":42,"Top":5}',
    true,
  ],
  [
    'setSreachData',
    () => new NetworkSearch(base).setSreachData('鸭', 3),
    'MusicScore/GetMusicScoreByMusicScoreName',
    '{"MusicScoreName":"鸭","pageIndex":3,"pageSize":10}',
    false,
  ],
  [
    'downloadAllFile',
    () => new NetworkDownload(base).downloadAllFile(57),
    'Download/GetFileResponseByMusicScoreId',
    '{"MusicScoreId":57}',
    true,
  ],
  [
    'getDateTime empty',
    () => new NetworkHistorical(base).getDateTime(null),
    'PracticeRecords/GetPracticeDate',
    '{"StudentUserId":42,"StartTime":null}',
    true,
  ],
  [
    'getDateTime',
    () => new NetworkHistorical(base).getDateTime(may1),
    'PracticeRecords/GetPracticeDate',
    '{"StudentUserId":42,"StartTime":"2020-05-01T00:00:00.000"}',
    true,
  ],
  [
    'dateTimeMessage',
    () => new NetworkHistorical(base).dateTimeMessage(may1),
    'PracticeRecords/GetPracticeRecordsInfoEx',
    '{"StudentUserId":42,"StartTime":"2020-05-01T00:00:00.000","PageIndex":1,"PageSize":5}',
    true,
  ],
  [
    'sendRecordToTeacher',
    () => new NetworkHistorical(base).sendRecordToTeacher(57, 9),
    'PracticeRecords/SendPracticeRecord',
    '{"StudentUserId":42,"MusicScoreId":57,"PracticeRecordsId":9}',
    true,
  ],
  [
    'getHomeBannar 3',
    () => new NetworkHome(base).getHomeBannar(3),
    'Information/GetInformationInfo',
    '{"Type":3}',
    false,
  ],
  [
    'getHomeBannar 2',
    () => new NetworkHome(base).getHomeBannar(2, { page: 1, size: 10 }),
    'Information/GetInformationInfo',
    '{"Type":2,"PageIndex":1,"PageSize":10}',
    false,
  ],
  [
    'getInfomationDetailData',
    () => new NetworkHome(base).getInfomationDetailData(5),
    'Information/GetInformationContentById',
    '{"Id":5}',
    false,
  ],
  [
    'getHomePlay',
    () => new NetworkHome(base).getHomePlay(),
    'PracticeRecords/GetRecentlyPracticeRecordsInfoEx',
    '{"StudentUserId":42}',
    true,
  ],
  [
    'getVideoData all',
    () => new NetworkVideo(base).getVideoData('', '', 2),
    'Information/GetMusicVideo',
    '{"PageIndex":2,"PageSize":10}',
    false,
  ],
  [
    'getVideoData key word',
    () => new NetworkVideo(base).getVideoData('bach', '3', 1),
    'Information/GetMusicVideo',
    '{"KeyWord":"bach","PageIndex":1,"PageSize":10}',
    false,
  ],
  [
    'getVideoData score',
    () => new NetworkVideo(base).getVideoData('', '3', 1),
    'Information/GetMusicVideo',
    '{"MusicScoreId":"3","PageIndex":1,"PageSize":10}',
    false,
  ],
  [
    'getVideoComment',
    () => new NetworkVideo(base).getVideoComment(8, 1),
    'Information/GetMusicVideoComment',
    '{"MusicVideoId":8,"PageIndex":1,"PageSize":10}',
    false,
  ],
  [
    'addVideoComment',
    () => new NetworkVideo(base).addVideoComment(8, '好', true),
    'Information/AddMusicVideoComment',
    '{"MusicVideoId":8,"StudentUserId":42,"Comment":"好","IsAnonymous":true,"DeviceInfo":""}',
    true,
  ],
  [
    'getQuestionListData',
    () => new NetworkQuestion(base).getQuestionListData(0, '', 1, 2),
    'QAndA/GetQuestionsInfo',
    '{"QuestionsId":0,"SearchText":"","PageIndex":1,"PageSize":2}',
    false,
  ],
  [
    'getAddQuestion',
    () => new NetworkQuestion(base).getAddQuestion('why?', 42, false),
    'QAndA/AddQuestionsInfo',
    '{"Content":"why?","Questioner":42,"DeviceInfo":"","IsAnonymous":false}',
    true,
  ],
  [
    'getAddAnswer',
    () => new NetworkQuestion(base).getAddAnswer(3, 'so', 42, true),
    'QAndA/AddAnswerInfo',
    '{"QuestionsId":3,"Content":"so","Respondent":42,"DeviceInfo":"","IsAnonymous":true}',
    true,
  ],
  [
    'getSensitiveWordsForNet',
    () => new NetworkQuestion(base).getSensitiveWordsForNet(),
    'QAndA/GetSensitiveWords',
    '{}',
    false,
  ],
  [
    'getUserFlower',
    () => new NetworkMyPage(base).getUserFlower(),
    'StudentUser/GetCommentAndRating',
    '{"StudentUserId":42}',
    true,
  ],
];

const account: [string, () => Promise<unknown>, string, string, boolean][] = [
  [
    'userPwLogin',
    () => new NetworkUser(base).userPwLogin('13800000000', 'pw'),
    'Account/Login',
    '{"LoginId":"13800000000","LoginPassword":"pw"}',
    false,
  ],
  [
    'userCodeLogin',
    () => new NetworkUser(base).userCodeLogin('13800000000', '123456'),
    'Account/VerificationCodeLogin',
    '{"phoneNumber":"13800000000","verificationCode":"123456"}',
    false,
  ],
  [
    'usersendCode',
    () => new NetworkUser(base).usersendCode('13800000000'),
    'Account/GetVerificationCode',
    '{"PhoneNumber":"13800000000"}',
    false,
  ],
  [
    'registerUser',
    () => new NetworkUser(base).registerUser('13800000000', '123456'),
    'Account/Register',
    '{"PhoneNumber":"13800000000","VerificationCode":"123456"}',
    false,
  ],
  [
    'forgetPassword',
    () => new NetworkUser(base).forgetPassword('13800000000', '123456', 'pw'),
    'Account/ChangePasswordByVerificationCode',
    '{"PhoneNumber":"13800000000","VerificationCode":"123456","NewPassword":"pw"}',
    false,
  ],
  [
    'updateUserPassword',
    () => new NetworkUser(base).updateUserPassword('13800000000', '123456', 'pw'),
    'Account/ChangePasswordByVerificationCode',
    '{"PhoneNumber":"13800000000","VerificationCode":"123456","NewPassword":"pw"}',
    true,
  ],
  [
    'weChatLogin with the code alone',
    () => new NetworkUser(base).weChatLogin({ code: 'c1' }),
    'Account/WxLogin',
    '{"code":"c1","openid":null,"accessToken":null,"PhoneNumber":null,"verificationCode":null,"unionid":null}',
    false,
  ],
  [
    'sendOpinion',
    () => new NetworkOpinion(base).sendOpinion('很好'),
    'StudentUser/SubmitComments',
    '{"StudentUserId":42,"Content":"很好"}',
    true,
  ],
  [
    'getMessage page 2',
    () => new NetworPromptMessageInfo(base).getMessage(2),
    'StudentUser/GetPromptMessageInfo',
    '{"StudentUserId":42,"PageIndex":2,"PageSize":10}',
    true,
  ],
  [
    'updatePromptMessageInfo',
    () => new NetworPromptMessageInfo(base).updatePromptMessageInfo(5),
    'StudentUser/UpdatePromptMessageInfo',
    '{"PromptMessageId":5}',
    true,
  ],
];

describe('account-area clients', () => {
  it.each(account)('%s sends its body in table order', async (_name, call, path, body, token) => {
    expect(await call()).toMatchObject({ isSuccess: true, message: 'ok' });
    expect(seen).toEqual([
      { path: `/api/v1/${path}`, body, auth: token ? 'Bearer tok-42' : undefined },
    ]);
    expect(isLoadingShown()).toBe(false);
  });

  it.each([
    [
      'updateUserCenterInfo',
      () => new NetworkPinformation(base).updateUserCenterInfo(user),
      'StudentUser/UpdateUserCenterInfo',
      '{"Id":42,"Name":"小明","Sex":1,"img":"","Birthday":"2015-6-1"}',
    ],
    [
      'updatePracticeConfig',
      () => new NetworkPinformation(base).updatePracticeConfig('{"a":1}'),
      'StudentUser/UpdateUserCenterInfo',
      '{"StudentUserId":42,"Configure":"{\\"a\\":1}"}',
    ],
    [
      'updateTeacher',
      () => new NetworkMyTeacher(base).updateTeacher(user),
      'StudentUser/SetTeacher',
      '{"Id":42,"TeacherPhoneNumber":"13700001111","TeacherName":"王老师","IsAutomaticallySent":1}',
    ],
  ])('%s answers the flag', async (_name, call, path, body) => {
    expect(await call()).toBe(true);
    expect(seen).toEqual([{ path: `/api/v1/${path}`, body, auth: 'Bearer tok-42' }]);
    expect(isLoadingShown()).toBe(false);
  });

  it('the messages of an object made while nobody was signed in carry no user', async () => {
    setUserInfo(null);
    await new NetworPromptMessageInfo(base).getMessage(1);
    expect(seen[0]).toMatchObject({
      body: '{"StudentUserId":null,"PageIndex":1,"PageSize":10}',
      auth: undefined,
    });
  });

  it.each([
    ['updateUserPassword', () => new NetworkUser(base).updateUserPassword('1', '2', '3')],
    ['sendOpinion', () => new NetworkOpinion(base).sendOpinion('x')],
    ['updateUserCenterInfo', () => new NetworkPinformation(base).updateUserCenterInfo(user)],
    ['updatePracticeConfig', () => new NetworkPinformation(base).updatePracticeConfig('{}')],
    ['updateTeacher', () => new NetworkMyTeacher(base).updateTeacher(user)],
  ])('%s fails at once without a signed-in user', async (_name, call) => {
    setUserInfo(null);
    await expect(call()).rejects.toBeInstanceOf(NotSignedInError);
    expect(seen).toEqual([]);
    expect(isLoadingShown()).toBe(false);
  });
});

describe('API clients', () => {
  it.each(cases)('%s sends its body in table order', async (_name, call, path, body, token) => {
    const envelope = await call();
    expect(envelope).toMatchObject({ isSuccess: true, message: 'ok' });
    expect(seen).toEqual([
      { path: `/api/v1/${path}`, body, auth: token ? 'Bearer tok-42' : undefined },
    ]);
    expect(isLoadingShown()).toBe(false);
  });

  it('an object made while nobody was signed in sends no token', async () => {
    setUserInfo(null);
    const lib = new NetworkMusicLib(base);
    setUserInfo(user);
    await lib.setMusicLevel(1, 1);
    expect(seen[0].auth).toBeUndefined();
  });

  it.each([
    ['setMusicPractice', () => new NetworkMusicLib(base).setMusicPractice()],
    ['downloadAllFile', () => new NetworkDownload(base).downloadAllFile(1)],
    ['getDateTime', () => new NetworkHistorical(base).getDateTime(may1)],
    ['getHomePlay', () => new NetworkHome(base).getHomePlay()],
    ['addVideoComment', () => new NetworkVideo(base).addVideoComment(1, 'x', false)],
    ['getAddAnswer', () => new NetworkQuestion(base).getAddAnswer(1, 'x', 1, false)],
  ])('%s fails at once without a signed-in user', async (_name, call) => {
    setUserInfo(null);
    await expect(call()).rejects.toBeInstanceOf(NotSignedInError);
    expect(seen).toEqual([]);
    expect(isLoadingShown()).toBe(false);
  });

  it('the question list closes an indicator that another operation showed', async () => {
    showLoadingMsg();
    await new NetworkQuestion(base).getQuestionListData(0, '', 1, 10);
    expect(isLoadingShown()).toBe(false);
    showLoadingMsg();
    await new NetworkMusicLib(base).getMusicScoreDetail(1);
    expect(isLoadingShown()).toBe(true);
  });
});
