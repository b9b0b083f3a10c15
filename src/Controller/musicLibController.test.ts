/*
 * Drives MusicLibController through a real HTTP server on the local machine, so that path, body
 * and authorization header are checked as they arrive. A test queues envelopes in answers, calls
 * the controller and compares the result, the recorded requests in seen, or both. The server takes
 * one envelope off the queue per request, in order. Queue, record and signed-in user are shared by
 * the tests and reset before each one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NetworkMusicLib } from '../Base/api/networkMusicLib.ts';
import { User } from '../Base/user/user.ts';
import { setUserInfo } from '../Base/user/userInfo.ts';
import { MusicLibScoreModelDto, MusicLibTextBookModel } from '../Model/musicLibScoreModel.ts';
import { MusicLibController, type MusicLibInput } from './musicLibController.ts';
import { testServices } from '../../tests/kits/unitSetup.ts';

// A real server that records each request and answers with the next envelope of the test.
let server: Server;
let base = '';
let answers: unknown[] = [];
let seen: { path: string; body: string; auth: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push({ path: req.url ?? '', body, auth: req.headers.authorization });
      res.setHeader('Content-Type', 'application/json');
      // With the queue empty the answer is a successful empty list, which lets tests that look
      // only at the request queue nothing.
      res.end(JSON.stringify(answers.shift() ?? { isSuccess: true, data: [] }));
    });
  });
  // Port 0 lets the system pick a free port; the number is known only once listening has begun, so
  // base is set after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((ok) => server.close(ok)));

beforeEach(() => {
  answers = [];
  seen = [];
  setUserInfo(null);
});

/**
 * Both arguments are functions because base is still empty when the module loads and the user
 * changes between tests.
 */
const controller = () =>
  new MusicLibController(
    () => testServices().session.userInfo,
    () => new NetworkMusicLib(base),
  );
/**
 * The message differs from the texts in successText, so a result that passed the server's text on
 * would fail the comparison.
 */
const ok = (data: unknown) => ({ isSuccess: true, message: 'server text', data });

describe('MusicLibController.loadMusiclibData', () => {
  it.each<[MusicLibInput, number, string, string]>([
    [
      { type: 1, frequentlyId: 3 },
      1,
      'GetMusicLevel',
      '{"FrequentlyId":3,"PageIndex":1,"PageSize":10}',
    ],
    [{ type: 2, musicLevel: 4 }, 2, 'GetTextBook', '{"MusicLevel":4,"PageIndex":2,"PageSize":10}'],
    [
      { type: 3, musicLevel: 4, textBook: 7 },
      3,
      'GetMusicScoreList',
      '{"MusicLevel":4,"TextBook":7,"PageIndex":3,"PageSize":10}',
    ],
  ])(
    'type %j page %i: %s with the body keys in order, no token signed out',
    async (input, page, path, body) => {
      await controller().loadMusiclibData(input, page);
      expect(seen).toEqual([{ path: `/api/v1/MusicScore/${path}`, body, auth: undefined }]);
    },
  );

  it('type 4 signed out answers "没有登录" and sends nothing', async () => {
    expect(await controller().loadMusiclibData({ type: 4 }, 1)).toEqual({
      code: 2,
      message: '没有登录',
    });
    expect(seen).toEqual([]);
  });

  it('type 4 signed in sends the student id and Top 5 with the token, no page fields', async () => {
    setUserInfo(new User({ id: 42, token: 'tok' }));
    answers = [ok([{ musicScoresId: 9, musicScoresName: '小星星', textBookEx: '儿歌' }])];
    // Page 3 is passed in but must not appear in the body: the branch for type 4 in request takes
    // no page.
    const result = await controller().loadMusiclibData({ type: 4 }, 3);
    expect(seen).toEqual([
      {
        path: '/api/v1/PracticeRecords/GetRecentlyPracticeRecordsInfo',
        body: '{"StudentUserId":42,"Top":5}',
        auth: 'Bearer tok',
      },
    ]);
    expect(result.code).toBe(0);
    expect(result.message).toBe('获取最近练习记录成功');
    expect(result.list![0]).toBeInstanceOf(MusicLibScoreModelDto);
    expect((result.list![0] as MusicLibScoreModelDto).textBookEx).toBe('儿歌');
  });

  it.each([
    [1, '获取教程等级成功'],
    [2, '获取二级教程列表成功'],
    [3, '获取教程列表成功'],
  ] as const)('type %i: its own success text and the models in order', async (type, message) => {
    answers = [
      ok([
        { id: 2, title: 'b', img: '' },
        { id: 1, title: 'a', img: '' },
      ]),
    ];
    const r = await controller().loadMusiclibData(
      { type, frequentlyId: 1, musicLevel: 1, textBook: 1 },
      1,
    );
    expect(r.message).toBe(message);
    // The ids stay 2, 1 as sent, without sorting. Score entries are read by musicScoresId, which
    // these maps lack, so type 3 gives null for both.
    expect(r.list!.map((m) => ('id' in m ? m.id : m.musicScoresId))).toEqual(
      type === 3 ? [null, null] : [2, 1],
    );
    if (type === 2) expect(r.list![0]).toBeInstanceOf(MusicLibTextBookModel);
  });

  it('an empty list is a success; a refusal is code 1 with the server text; a non-list fails', async () => {
    // One envelope per call below. The refusal has null as data and still gives code 1, because
    // isSuccess is tested before the list; the third, successful but not a list, throws.
    answers = [ok([]), { isSuccess: false, message: '没有权限', data: null }, ok({ a: 1 })];
    const c = controller();
    expect(await c.loadMusiclibData({ type: 1, frequentlyId: 1 }, 1)).toMatchObject({
      code: 0,
      list: [],
    });
    expect(await c.loadMusiclibData({ type: 1, frequentlyId: 1 }, 1)).toEqual({
      code: 1,
      message: '没有权限',
    });
    await expect(c.loadMusiclibData({ type: 1, frequentlyId: 1 }, 1)).rejects.toThrow();
  });
});

describe('MusicLibController.setMusicLibOption', () => {
  it('returns the categories in order, whatever "isSuccess" says, one without an integer id too; no list gives none', async () => {
    // setMusicLibOption looks only at data, so the refusal flag changes nothing. The id '3' is a
    // string and becomes null while its title stays; null as data gives the empty array.
    answers = [
      {
        isSuccess: false,
        data: [
          { id: 2, title: '考级曲目' },
          { id: 1, title: '钢琴教程' },
          { id: '3', title: '儿歌' },
        ],
      },
      ok(null),
    ];
    expect(await controller().setMusicLibOption()).toEqual([
      { id: 2, title: '考级曲目' },
      { id: 1, title: '钢琴教程' },
      { id: null, title: '儿歌' },
    ]);
    expect(await controller().setMusicLibOption()).toEqual([]);
    expect(seen[0]).toEqual({
      path: '/api/v1/MusicScore/GetFrequently',
      body: '{}',
      auth: undefined,
    });
  });
});
