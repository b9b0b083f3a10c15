// The app's own clients talk to this server over real HTTP and the app's own models read the
// answers: a wrong path, a key or type the schema refuses, or an answer shape the decoders
// reject fails here. The bodies the clients sent are kept and replayed to check the user and
// schema checks of every endpoint.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkDownload } from '../src/Base/api/networkDownload.ts';
import { NetworkHistorical } from '../src/Base/api/networkHistorical.ts';
import { NetworkHome } from '../src/Base/api/networkHome.ts';
import { NetworkMusicLib } from '../src/Base/api/networkMusicLib.ts';
import { NetworkMyPage } from '../src/Base/api/networkMyPage.ts';
import { NetworkQuestion } from '../src/Base/api/networkQuestion.ts';
import { NetworkSearch } from '../src/Base/api/networkSearch.ts';
import { NetworkVideo } from '../src/Base/api/networkVideo.ts';
import { MemoryFileStore } from '../src/Base/fileStore.ts';
import { type Indicator, requestAnswer, requestEnvelope } from '../src/Base/http/apiCall.ts';
import type { BodyMap } from '../src/Base/http/httpUtil.ts';
import { NetworkAppError } from '../src/Base/http/networkAppError.ts';
import { NetworkModel } from '../src/Base/http/networkModel.ts';
import { User } from '../src/Base/user/user.ts';
import { setUserInfo } from '../src/Base/user/userInfo.ts';
import { FileController } from '../src/Controller/fileController.ts';
import { HomePageController } from '../src/Controller/homePageController.ts';
import { Information } from '../src/Controller/information.ts';
import { HistoricalDetailModel } from '../src/Model/historicalDetailModel.ts';
import { type JsonMap, readBool, readDouble, readInt, readString } from '../src/Model/jsonRead.ts';
import { MessagePageModel } from '../src/Model/messagePageModel.ts';
import {
  MusicLibLevelModel,
  MusicLibScoreModelDto,
  MusicLibTextBookModel,
} from '../src/Model/musicLibScoreModel.ts';
import { QuestionModel } from '../src/Model/questionModel.ts';
import { VideoCommentModel, VideoDataModel } from '../src/Model/videoModel.ts';
import { TableThreeDataDetail } from '../src/Piano/model/musicScoreDetailInfo.ts';
import { PlayMode } from '../src/Piano/model/pianoBarEvent.ts';
import { PlayPianoOption } from '../src/Piano/model/playPianoOption.ts';
import { ScoreDetailDto, ScoreDto, ScoreType } from '../src/Piano/score/scoreDto.ts';
import { NetworkPianoExecise, NetworkRecord } from '../src/Piano/upload/networkPianoExecise.ts';
import { uploadDetailRecord } from '../src/Piano/upload/passUpload.ts';
import { RecordDetailModel } from '../src/Piano/upload/recordDetailModel.ts';
import { DEFAULT_CONFIGURE } from './defaultConfigure.ts';
import { DEMO, FIXTURE_CONTENT, startTestServer, type TestServer } from './testing.ts';

type Row = Record<string, unknown>;
/**
 * A request as it reached the server. The path has lost its /api/v1/ prefix, which is the form
 * s.post takes, so a kept request can be replayed as it stands.
 */
interface Sent {
  path: string;
  body: Row;
  auth: string | undefined;
}

/**
 * Registered by the second case below; the password case after it changes this same account, so
 * the two must stay in that order.
 */
const NEW_PHONE = '13911112222';
let s: TestServer;
let base = '';
let me: User;
/**
 * Filled by the hook in beforeAll and read by the endpoint check and the replay tests. Those tests
 * therefore need the client cases to have run before them in the same run.
 */
const sent: Sent[] = [];

// One fixed evening for the app and the server: the seed's records, "this month" and the
// SMS-code minutes the tests step through all stay on the same days at any hour of the run.
const today = new Date(2027, 0, 15, 21, 0);

// The order matters: the date is fixed before the server starts, so the seed is dated from it, and
// the hook is added before listen, because Fastify takes no new hooks once it is listening. Only
// Date is faked; real timers keep running for the sockets.
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(today);
  s = await startTestServer();
  // A preHandler runs after Fastify's schema validation, so a body the schema refuses is not kept.
  // The /test and /wechat routes fall outside the prefix and are not kept either.
  s.app.addHook('preHandler', async (req) => {
    if (req.method === 'POST' && req.url.startsWith('/api/v1/'))
      sent.push({
        path: req.url.slice('/api/v1/'.length),
        body: req.body as Row,
        auth: req.headers.authorization,
      });
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listen has
  // resolved.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;

  // This login goes through the hook too and is the first entry in sent. The token lies beside
  // "data" in the answer, not inside it, so it is set on the user by hand.
  const res = await s.post('Account/Login', { LoginId: DEMO.phone, LoginPassword: DEMO.password });
  me = User.fromMap(res.body.data as Row);
  me.token = res.body.token;
  setUserInfo(me);

  // A teacher message and a news article, which the seed does not hold.
  const db = new Database(s.config.dbFile);
  // Written through a second connection to the server's own database file. The row is unread
  // (is_read 0): the message case expects to find it so and then marks it as read.
  db.prepare(
    `INSERT INTO prompt_messages (user_id, type, type_name, sender, content, source_id, is_read,
      created_at) VALUES (?, 1, '老师点评', '王老师', '左手再轻一点', '1', 0, '2024-03-05T18:07:09')`,
  ).run(me.id);
  // The article case compares content_text and content_html with these very strings, and finds the
  // row by its title. A change here has to be made there too.
  db.prepare(
    `INSERT INTO information (type, title, img, author, order_by, content_text, content_html,
      creation_time) VALUES (2, '练琴小贴士', '/public/banner1.svg', '编辑部', '1', '每天十分钟',
      '<p>每天十分钟</p>', '2024-03-01T08:00:00')`,
  ).run();
  db.close();
});
// The clients are built from the base address alone and take the signed-in user from this shared
// state, so it is set back to the demo student before each test.
beforeEach(() => setUserInfo(me));
afterAll(async () => {
  vi.useRealTimers();
  await s.close();
});

// The account-area clients are not in the app yet: these bodies follow their request tables,
// and go through the app's own request steps.
const send = (path: string, body: BodyMap, token: string | null = null, indicator?: Indicator) =>
  requestEnvelope({ baseUrl: base, path: `/api/v1/${path}`, body, token, indicator });
/** The "isSuccess" flag, read from the answer object as the flag clients do. */
const flag = async (path: string, body: BodyMap, token: string | null, indicator?: Indicator) =>
  readBool(
    await requestAnswer({ baseUrl: base, path: `/api/v1/${path}`, body, token, indicator }),
    'isSuccess',
  );

/**
 * Uses the server's own message as the failure text, so a refused request shows its reason. The
 * data comes back untyped; the caller picks the model that reads it.
 */
const succeeded = (answer: NetworkModel) => {
  expect(answer.isSuccess, answer.message ?? '').toBe(true);
  return answer.data;
};
/**
 * The array check comes before the cast because the cast itself checks nothing at run time.
 */
const objects = (data: unknown) => {
  expect(Array.isArray(data)).toBe(true);
  return data as JsonMap[];
};
/**
 * Moves the server's clock on by 61 seconds first, so that a phone which has just had a code gets
 * past the resend wait; NEW_PHONE asks for four codes in a row. The code is then read from the
 * test outbox, since the answer itself carries null as its data.
 */
const newCode = async (phone: string) => {
  s.clock.ms += 61_000;
  expect(succeeded(await send('Account/GetVerificationCode', { PhoneNumber: phone }))).toBeNull();
  const res = await s.app.inject({ method: 'GET', url: `/test/outbox?phone=${phone}` });
  return (res.json() as { code: string }).code;
};
/**
 * Checks a sign-in answer and builds its user. The token must be at least 40 characters without
 * white space, and is copied over from the envelope because User.fromMap sees only the data.
 */
const signedIn = (answer: NetworkModel) => {
  const user = User.fromMap(succeeded(answer) as JsonMap);
  user.token = answer.token;
  expect(user.token).toMatch(/^\S{40,}$/);
  return user;
};

/**
 * Set by the registration case and replaced after the password change. The replay test later uses
 * this id as the foreign user, so it must differ from the demo student's.
 */
let other: User;
let recordId: string | null = null;

// The cases run in the order of the table and build on each other: registration comes before the
// password change, reading the message before the unread count, and the counts of seeded records
// before the upload that adds one. Moving a case can break another.
describe('the app’s clients against this server', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'userPwLogin reads the student and the practice settings',
      async () => {
        const answer = await send('Account/Login', {
          LoginId: DEMO.phone,
          LoginPassword: DEMO.password,
        });
        expect(signedIn(answer)).toMatchObject({
          id: me.id,
          phoneNumber: DEMO.phone,
          isAutomaticallySent: 0,
        });
        // The settings are JSON text inside the JSON answer, and scoreStrand is JSON text again
        // inside them, hence two parses.
        const configure = JSON.parse(readString(answer.data as JsonMap, 'configure')!);
        expect(JSON.parse(configure.scoreStrand).countNum).toBe(3);
      },
    ],
    [
      'usersendCode, registerUser and userCodeLogin',
      async () => {
        other = signedIn(
          await send('Account/Register', {
            PhoneNumber: NEW_PHONE,
            VerificationCode: await newCode(NEW_PHONE),
          }),
        );
        // The keys begin in lower case here, unlike those of Register. The body is sent as
        // written, so the schema must accept this spelling.
        const again = signedIn(
          await send('Account/VerificationCodeLogin', {
            phoneNumber: NEW_PHONE,
            verificationCode: await newCode(NEW_PHONE),
          }),
        );
        // A code login with a known phone must find the account just registered, not create a
        // second one.
        expect(again.id).toBe(other.id);
      },
    ],
    [
      'forgetPassword without a token, updateUserPassword with one',
      async () => {
        // send is called without a token here, so the code alone has to prove who is asking; the
        // second change below sends the token as well.
        const reset = signedIn(
          await send('Account/ChangePasswordByVerificationCode', {
            PhoneNumber: NEW_PHONE,
            VerificationCode: await newCode(NEW_PHONE),
            NewPassword: 'first-pw',
          }),
        );
        const changed = signedIn(
          await send(
            'Account/ChangePasswordByVerificationCode',
            {
              PhoneNumber: NEW_PHONE,
              VerificationCode: await newCode(NEW_PHONE),
              NewPassword: 'second-pw',
            },
            reset.token,
          ),
        );
        // A change made while signed in keeps the token it was sent with, so the app need not
        // store a new one. The login after it shows that the new password is the one in force.
        expect(changed.token).toBe(reset.token);
        other = changed;
        signedIn(await send('Account/Login', { LoginId: NEW_PHONE, LoginPassword: 'second-pw' }));
      },
    ],
    [
      'weChatLogin with the code alone, then the phone binding',
      async () => {
        // The code comes from this server's own /wechat/authorize route, so the case needs no
        // outside service. It is a plain route outside /api/v1/, called through inject.
        const grant = await s.app.inject({
          method: 'POST',
          url: '/wechat/authorize',
          payload: { appid: s.config.wechatAppId, identity: 'new' },
        });
        // The unused keys are sent as null, not left out, so the schema has to allow null for
        // them. The type test below relies on such nulls as well.
        const first = await send('Account/WxLogin', {
          code: (grant.json() as { code: string }).code,
          openid: null,
          accessToken: null,
          PhoneNumber: null,
          verificationCode: null,
          unionid: null,
        });
        // 11 means that the identity has no phone yet. The data then carries the openid and
        // accessToken which the second call sends back with a phone and its code; that call
        // answers 10 and signs the user in.
        expect(first.statusCode).toBe(11);
        const pending = first.data as JsonMap;
        const bound = await send('Account/WxLogin', {
          code: null,
          openid: readString(pending, 'openid'),
          accessToken: readString(pending, 'accessToken'),
          PhoneNumber: '13933334444',
          verificationCode: await newCode('13933334444'),
          unionid: null,
        });
        expect(bound.statusCode).toBe(10);
        expect(signedIn(bound).phoneNumber).toBe('13933334444');
      },
    ],
    [
      'updateUserCenterInfo and updatePracticeConfig (flags)',
      async () => {
        // The month and day have no leading zeros, and the server must accept the birthday in this
        // form.
        const body = { Id: me.id, Name: '小明', Sex: 1, img: '', Birthday: '2012-3-5' };
        expect(await flag('StudentUser/UpdateUserCenterInfo', body, me.token)).toBe(true);
        // The same path with another set of keys, including StudentUserId in place of Id. The
        // replay tests keep both bodies, since they tell requests apart by path and keys.
        const settings = { StudentUserId: me.id, Configure: DEFAULT_CONFIGURE };
        expect(await flag('StudentUser/UpdateUserCenterInfo', settings, me.token, 'none')).toBe(
          true,
        );
      },
    ],
    [
      'sendOpinion, getMessage, updatePromptMessageInfo',
      async () => {
        const opinion = { StudentUserId: me.id, Content: '很好用' };
        succeeded(await send('StudentUser/SubmitComments', opinion, me.token));
        const page = { StudentUserId: me.id, PageIndex: 1, PageSize: 10 };
        const list = objects(
          succeeded(await send('StudentUser/GetPromptMessageInfo', page, me.token)),
        ).map(MessagePageModel.formMap);
        // toMatchObject also compares the length of an array, so this fails if the student has any
        // message besides the one inserted in beforeAll.
        expect(list).toMatchObject([
          { content: '左手再轻一点', typeName: '老师点评', isRead: false },
        ]);
        // Marking the message as read here is what lets the next case expect a commentCount of 0.
        const read = { PromptMessageId: list[0].promptMessageId };
        succeeded(await send('StudentUser/UpdatePromptMessageInfo', read, me.token));
      },
    ],
    [
      'getUserFlower',
      async () => {
        const flower = succeeded(await new NetworkMyPage(base).getUserFlower()) as JsonMap;
        expect(readInt(flower, 'commentCount')).toBe(0);
        expect(readInt(flower, 'teacherRating')).toBe(3);
        expect(readDouble(flower, 'ratingCount')).toBeGreaterThan(0);
      },
    ],
    [
      'the library: categories, levels, text books, scores',
      async () => {
        const lib = new NetworkMusicLib(base);
        const categories = objects(succeeded(await lib.setMusicLibOption()));
        expect(categories.map((c) => [readInt(c, 'id'), readString(c, 'title')])[0]).toEqual([
          1,
          '钢琴教程',
        ]);
        const levels = objects(succeeded(await lib.setMusicLevel(1, 1)));
        expect(levels.map(MusicLibLevelModel.formMap)[0].title).toBe('入门');
        const books = objects(succeeded(await lib.setMusicTextBook(1, 1)));
        expect(books.map(MusicLibTextBookModel.formMap)[0].id).toBe(1);
        const list = objects(succeeded(await lib.setMusicScore(1, 2, 1)));
        expect(list.map(MusicLibScoreModelDto.formMap)[0].musicScoreName).toBe('反复与跳房子');
      },
    ],
    [
      'getMusicScoreDetail and setSreachData',
      async () => {
        const detail = MusicLibScoreModelDto.formMap(
          succeeded(await new NetworkMusicLib(base).getMusicScoreDetail(2)) as JsonMap,
        );
        // Lists leave the timing tables as empty text, so the filled tables can be checked only
        // through the detail.
        expect(detail.tableThreeData).toHaveLength(2);
        expect(detail.repeatTableThreeData).toHaveLength(3);
        expect(detail.musicScoresNodeInfo[0].rightGists[0].gist).toBe('手指放松，保持手型');
        const found = objects(succeeded(await new NetworkSearch(base).setSreachData('鸭', 1)));
        expect(found.map(MusicLibScoreModelDto.formMap)[0].textBookEx).toBe('儿歌弹唱');
      },
    ],
    [
      'getHomePlay and setMusicPractice: seeded records, recent scores',
      async () => {
        const records = objects(succeeded(await new NetworkHome(base).getHomePlay()));
        const models = records.map(HistoricalDetailModel.fromMap);
        // These are the seed's records alone. The upload case further down adds a fourth, so it
        // must stay after this one.
        expect(models).toHaveLength(3);
        expect(models[2].teacherComments).toBeTruthy();
        expect(models[0].practiceRecordsDetailInfo.length).toBeGreaterThan(0);
        const recent = objects(succeeded(await new NetworkMusicLib(base).setMusicPractice()));
        expect(recent.map(MusicLibScoreModelDto.formMap).length).toBe(2);
      },
    ],
    [
      'downloadAllFile: the app decrypts the payload to the very files',
      async () => {
        // The store keeps the files in memory, so the download leaves nothing on disk.
        const store = new MemoryFileStore();
        const model = await new FileController(store, new NetworkDownload(base)).downloadAllFile(2);
        const dir = join(FIXTURE_CONTENT, 'scores/repeat-volta-simple');
        for (const [path, file] of [
          [model!.xmlPath, 'score.musicxml'],
          [model!.midPath, 'score.mid'],
          [model!.pdfPath, 'score.pdf'],
          [model!.repeatXmlPath!, 'repeat.musicxml'],
          [model!.repeatMidPath!, 'repeat.mid'],
        ]) {
          // Compares the bytes and expects a plain true, so a mismatch reports the file's name
          // instead of a long dump of bytes.
          expect(
            Buffer.from((await store.read(path))!).equals(readFileSync(join(dir, file))),
            file,
          ).toBe(true);
        }
      },
    ],
    [
      'getDateTime, dateTimeMessage',
      async () => {
        const history = new NetworkHistorical(base);
        let days: string[] = [];
        // Asks once without a start and once from the first of the month; both must find days. The
        // days of the second answer are used below.
        for (const start of [null, new Date(today.getFullYear(), today.getMonth(), 1)]) {
          days = succeeded(await history.getDateTime(start)) as string[];
          expect(days.length).toBeGreaterThan(0);
          for (const day of days) expect(day).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
        }
        // a day that has practice: which one depends on the hour the seed ran
        const [y, m, d] = days[0].split('/').map(Number);
        // Date counts months from 0, so 2027/01/15 becomes new Date(2027, 0, 15).
        const records = objects(succeeded(await history.dateTimeMessage(new Date(y, m - 1, d))));
        expect(records.map(HistoricalDetailModel.fromMap)[0].practiceRecordsId).toBeTypeOf(
          'number',
        );
      },
    ],
    [
      'banners, splash, news list and article through the home controller',
      async () => {
        const home = new HomePageController(new NetworkHome(base), new NetworkQuestion(base));
        const banners = await home.advertisData();
        expect(banners.list).toHaveLength(3);
        // The rows hold paths that begin with "/", and the server puts its own address in front,
        // so the app gets something it can load directly.
        expect(banners.list.every((b) => b.imageUrl?.startsWith('http'))).toBe(true);
        expect(await home.getSplashImage()).toMatch(/^http.*\/public\/splash\.svg$/);
        const news = await home.informationData(1, 10);
        expect(news.code).toBe(0);
        // the seed's news and the one written above
        const tip = news.list.find((n) => n.title === '练琴小贴士')!;
        expect(tip).toBeInstanceOf(Information);
        expect(await home.getInfomationDetailData(tip)).toEqual({
          success: true,
          text: '每天十分钟',
          html: '<p>每天十分钟</p>',
        });
      },
    ],
    [
      'videos and their comments',
      async () => {
        const video = new NetworkVideo(base);
        // In turn: no filter, a word in the title, a word that matches nothing, and a score id.
        // The empty strings must act as no filter, or the first row would find nothing.
        for (const [keyWord, scoreId, count] of [
          ['', '', 1],
          ['小鸭', '', 1],
          ['没有这首', '', 0],
          ['', '1', 1],
        ] as const) {
          const page = VideoDataModel.fromMap(
            succeeded(await video.getVideoData(keyWord, scoreId, 1)) as JsonMap,
          );
          expect(page.listMusicVideo).toHaveLength(count);
        }
        // The count of 2 is taken before this case adds its own comment below.
        const comments = succeeded(await video.getVideoComment('1', 1)) as JsonMap;
        expect(objects(comments.list_MusicVC).map(VideoCommentModel.fromMap)).toHaveLength(2);
        expect(readInt(comments, 'count')).toBe(2);
        // Three characters are below the minimum of four, so this is refused with a message; the
        // five characters sent next pass.
        expect(await video.addVideoComment('1', '弹得好', false)).toMatchObject({
          isSuccess: false,
          message: '评论需4-40字',
        });
        expect((await video.addVideoComment('1', '弹得真好听', false)).isSuccess).toBe(true);
      },
    ],
    [
      'questions, answers and sensitive words',
      async () => {
        const forum = new NetworkQuestion(base);
        const questions = objects(succeeded(await forum.getQuestionListData(0, '', 1, 10)));
        // Ten is the page size asked for, so this shows a full page and not the number of
        // questions there are.
        expect(questions.map(QuestionModel.formMap)).toHaveLength(10);
        expect((await forum.getAddQuestion('怎么练音阶', me.id!, false)).isSuccess).toBe(true);
        expect((await forum.getAddAnswer(1, '慢慢练', me.id!, true)).isSuccess).toBe(true);
        expect(objects(succeeded(await forum.getSensitiveWordsForNet()))).toContain('加微信');
      },
    ],
    [
      'updateTeacher, then a pass uploaded by the page’s own upload and read back as the coach reads it',
      async () => {
        const teacher = {
          Id: me.id,
          TeacherPhoneNumber: '13700001111',
          TeacherName: '王' + '老师',
          IsAutomaticallySent: 0,
        };
        // Has to come before the record is handed in: the answer at the end of this case names the
        // teacher set here.
        expect(await flag('StudentUser/SetTeacher', teacher, me.token)).toBe(true);

        const client = new NetworkPianoExecise(base);
        recordId = await client.startExeciseRecord(1, new Date(today.getTime() - 90_000));
        expect(recordId).toMatch(/^\d+$/);
        const option = new PlayPianoOption(1, PlayMode.slow, true, false, 3, 4, {
          currentMusicScoreInfo: new TableThreeDataDetail([], 'a.xml', 'a.mid', 8),
        });
        // The total of 86.5 comes back from the upload as the text '86.5', both in the answer and
        // in the callback.
        const scoreDto = new ScoreDto(86.5, [
          new ScoreDetailDto(ScoreType.IntonationScore, 90),
          new ScoreDetailDto(ScoreType.RhythmScore, 80, 96.5, null),
          new ScoreDetailDto(ScoreType.SpeedScore, 85),
        ]);
        const done = vi.fn();
        const result = await uploadDetailRecord(
          { option, startTime: new Date(Date.now() - 60_000), scoreDto },
          recordId,
          done,
          { wavBuffer: new Uint8Array(16000) },
          { client },
        );
        expect(result.answer).toEqual({ isSuccess: true, data: '86.5' });
        // The pass starts 60 seconds before the faked now, so the callback's first argument, the
        // seconds played, is at least 60.
        expect(done.mock.calls[0][0]).toBeGreaterThanOrEqual(60);
        expect(done.mock.calls[0].slice(1)).toEqual(['86.5', true]);

        // The record this test made, by its id: the seed's records of the same score may be newer.
        const query = await new NetworkRecord(base).getPracticeRecordsInfoByMusicScoreId(1, me.id!);
        // The ids in the answer are numbers while recordId is text, so they are compared as text.
        const own = objects(succeeded(query)).find((r) => String(r.practiceRecordsId) === recordId);
        expect(RecordDetailModel.formMap(own!)).toMatchObject({
          clauseIndex: 1,
          isLeft: false,
          isRight: true,
          playMode: PlayMode.slow,
        });
        const lines = objects(succeeded(await new NetworkHome(base).getHomePlay()))
          .map(HistoricalDetailModel.fromMap)
          .find((r) => String(r.practiceRecordsId) === recordId)!.practiceRecordsDetailInfo;
        // A line carries wavPath only when it has a recording, so this also shows that the
        // wavBuffer was stored. It is a full address, which a plain fetch can read.
        const audio = await fetch(lines[0].wavPath!);
        expect(audio.headers.get('content-type')).toBe('audio/mpeg');

        const handed = await new NetworkHistorical(base).sendRecordToTeacher(1, Number(recordId));
        expect(handed).toMatchObject({ isSuccess: true, message: '已发给王老师批改' });
      },
    ],
    [
      'upLoadingError stores the text',
      async () => {
        expect(
          (await new NetworkAppError(base).upLoadingError('Time:\nerror: boom'))?.isSuccess,
        ).toBe(true);
        const logs = await s.app.inject({ method: 'GET', url: '/test/applog' });
        expect(JSON.stringify(logs.json())).toContain('error: boom');
      },
    ],
  ])('%s', async (_name, run) => {
    await run();
  });

  // Compares both ways: an endpoint no case calls fails, and so does a call to a path missing from
  // the list. It must stay after the cases that fill sent, and it fails when run alone.
  it('reached every endpoint of the app at its exact path', () => {
    expect([...new Set(sent.map((r) => r.path))].sort()).toEqual([...ENDPOINTS].sort());
  });
});

/**
 * A case for a new endpoint needs its path added here. The constant may stand below its use
 * because the test bodies run after the module has loaded.
 */
const ENDPOINTS = [
  'Account/AppLog',
  'Account/ChangePasswordByVerificationCode',
  'Account/GetVerificationCode',
  'Account/Login',
  'Account/Register',
  'Account/VerificationCodeLogin',
  'Account/WxLogin',
  'Download/GetFileResponseByMusicScoreId',
  'Information/AddMusicVideoComment',
  'Information/GetInformationContentById',
  'Information/GetInformationInfo',
  'Information/GetMusicVideo',
  'Information/GetMusicVideoComment',
  'MusicScore/GetFrequently',
  'MusicScore/GetMusicLevel',
  'MusicScore/GetMusicScoreByMusicScoreName',
  'MusicScore/GetMusicScoreInfoById',
  'MusicScore/GetMusicScoreList',
  'MusicScore/GetTextBook',
  'PracticeRecords/GetPracticeDate',
  'PracticeRecords/GetPracticeRecordsInfoByMusicScoreId',
  'PracticeRecords/GetPracticeRecordsInfoEx',
  'PracticeRecords/GetRecentlyPracticeRecordsInfo',
  'PracticeRecords/GetRecentlyPracticeRecordsInfoEx',
  'PracticeRecords/InsertPracticeRecords',
  'PracticeRecords/InsertPracticeRecordsInfo',
  'PracticeRecords/SendPracticeRecord',
  'QAndA/AddAnswerInfo',
  'QAndA/AddQuestionsInfo',
  'QAndA/GetQuestionsInfo',
  'QAndA/GetSensitiveWords',
  'StudentUser/GetCommentAndRating',
  'StudentUser/GetPromptMessageInfo',
  'StudentUser/SetTeacher',
  'StudentUser/SubmitComments',
  'StudentUser/UpdatePromptMessageInfo',
  'StudentUser/UpdateUserCenterInfo',
];

/**
 * The spelling counts, as the keys are looked up with "in": StudentUserId and studentUserId are
 * two different keys.
 */
const USER_KEYS = ['StudentUserId', 'studentUserId', 'Id', 'Questioner', 'Respondent'];
// User-bound although their bodies name nobody: the token alone says whose they are.
const TOKEN_ONLY = [
  'Download/GetFileResponseByMusicScoreId',
  'StudentUser/UpdatePromptMessageInfo',
];
// The "Id" of a news article names no user.
const userBound = (r: Sent) =>
  (r.path !== 'Information/GetInformationContentById' && USER_KEYS.some((k) => k in r.body)) ||
  TOKEN_ONLY.includes(r.path);
/** One request of each distinct body shape per path. */
const distinct = (rows: Sent[]) => {
  const seen = new Set<string>();
  return rows.filter((r) => {
    // Values play no part, only the path and the names of the keys in their order. The first
    // request of a shape is kept, so replays recorded meanwhile add no new shape.
    const key = `${r.path} ${Object.keys(r.body).join()}`;
    return seen.has(key) ? false : (seen.add(key), true);
  });
};
const replay = (r: Sent, body: Row, token: string | null | undefined) =>
  s.post(r.path, body, token);

describe('the app’s own bodies, replayed', () => {
  it('refuses each user-bound body with a foreign user or without a token', async () => {
    // distinct returns a new array, so the requests the hook records during the loop do not
    // lengthen it.
    const bound = distinct(sent.filter(userBound));
    // Without a lower bound the loop would pass unnoticed if few or no requests had been recorded.
    expect(bound.length).toBeGreaterThanOrEqual(19);
    for (const r of bound) {
      const foreign = { ...r.body };
      // Works on a copy, because r.body is still needed as it was for the replay without a token
      // and for the next test.
      for (const k of USER_KEYS) if (k in foreign) foreign[k] = other.id;
      for (const [what, body, token] of [
        ['foreign id', foreign, me.token],
        ['no token', r.body, null],
      ] as const) {
        // These bodies name no user, so the "foreign" body would equal the original and be
        // accepted with a valid token.
        if (what === 'foreign id' && TOKEN_ONLY.includes(r.path)) continue;
        const res = await replay(r, body, token);
        expect(res.status, `${r.path} ${what}`).toBe(401);
        expect(res.body).toMatchObject({ isSuccess: false, statusCode: 401 });
      }
    }
  });

  it('refuses every key of every body given a value of another type, naming the key', async () => {
    // Text becomes true, null becomes an object, and anything else becomes 'x'. A null does not
    // tell the key's other type, and an object fits neither null nor text. This works because the
    // app turns ajv's type coercion off; with it on, true would pass as the text "true".
    const wrong = (v: unknown) => (typeof v === 'string' ? true : v === null ? { a: 1 } : 'x');
    for (const r of distinct(sent)) {
      for (const key of Object.keys(r.body)) {
        // One key is changed at a time, so the message can be held to that key's name. The valid
        // token keeps a missing sign-in from being the reason for the refusal.
        const res = await replay(r, { ...r.body, [key]: wrong(r.body[key]) }, me.token);
        expect(res.status, `${r.path} ${key}`).toBe(400);
        expect(res.body.isSuccess).toBe(false);
        expect(res.body.message, `${r.path} ${key}`).toContain(key);
        // The answer must not carry a stack trace line that points into a .ts source file.
        expect(JSON.stringify(res.body)).not.toMatch(/\bat .*\.ts:\d+/);
      }
    }
  });
});
