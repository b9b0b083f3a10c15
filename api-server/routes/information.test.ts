import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

type Row = Record<string, unknown>;

describe('home information', () => {
  it('lists three banners whose pictures this server serves', async () => {
    const res = await s.post('Information/GetInformationInfo', { Type: 1 });
    const banners = res.body.data as Row[];
    expect(banners).toHaveLength(3);
    for (const b of banners) {
      expect(b).toMatchObject({ type: 1, id: expect.any(Number), title: expect.any(String) });
      // the address the request came in on (app.inject sends Host localhost:80)
      expect(b.img).toMatch(/^http:\/\/localhost:80\/public\/banner\d\.svg$/);
      const url = new URL(b.img as string);
      const pic = await s.app.inject({ method: 'GET', url: url.pathname });
      expect(pic.statusCode).toBe(200);
      expect(pic.headers['content-type']).toBe('image/svg+xml');
      expect(pic.body).toContain('<svg');
    }
  });

  it('gives the splash picture as the first item of type 3', async () => {
    const splash = await s.post('Information/GetInformationInfo', { Type: 3 });
    expect((splash.body.data as Row[])[0].img).toMatch(/\/public\/splash\.svg$/);
    // a page given without a size, as the app's client can send it
    const unsized = { Type: 2, PageIndex: 1, PageSize: null };
    expect((await s.post('Information/GetInformationInfo', unsized)).body.isSuccess).toBe(true);
    // a banner is no article
    const detail = await s.post('Information/GetInformationContentById', { Id: 1 });
    expect(detail.body).toMatchObject({ isSuccess: false, statusCode: 404 });
  });

  it('pages through the news, only the first pinned, each article with its pictures', async () => {
    const page = async (n: number) =>
      (await s.post('Information/GetInformationInfo', { Type: 2, PageIndex: n, PageSize: 5 })).body
        .data as Row[];
    const [first, second, third] = [await page(1), await page(2), await page(3)];
    expect([first.length, second.length, third.length]).toEqual([5, 2, 0]);
    expect([...first, ...second].map((n) => n.isTop)).toEqual([true, ...Array(6).fill(false)]);
    for (const item of [...first, ...second]) {
      expect(item.img).toMatch(/^http:\/\/localhost:80\/public\/news\d\.svg$/);
      const pic = await s.app.inject({ method: 'GET', url: new URL(item.img as string).pathname });
      expect(pic.headers['content-type']).toBe('image/svg+xml');
      const article = await s.post('Information/GetInformationContentById', { Id: item.id });
      const data = article.body.data as { text: string; html: string };
      expect(data.text.startsWith(item.title as string)).toBe(true);
      expect(data.html).toContain(`<img src="http://localhost:80/public/`);
    }
  });

  it('answers a picture address with the public base when it is set', async () => {
    const other = await startTestServer({ API_PUBLIC_URL: 'http://192.168.1.5:8081' });
    try {
      const res = await other.post('Information/GetInformationInfo', { Type: 3 });
      expect((res.body.data as Row[])[0].img).toBe('http://192.168.1.5:8081/public/splash.svg');
    } finally {
      await other.close();
    }
  });

  it.each(['/public/../app.ts', '/public/nothing.png', '/public/%2e%2e%2fconfig.ts'])(
    'serves nothing else under %s',
    async (url) => {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  it('answers health checks', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ ok: true });
  });
});

describe('videos and forum (empty for now)', () => {
  it.each([
    [
      'Information/GetMusicVideo',
      { PageIndex: 1, PageSize: 10 },
      { list_MusicVideo: [], total: 0 },
    ],
    [
      'Information/GetMusicVideo',
      { KeyWord: '小', PageIndex: 1, PageSize: 10 },
      { list_MusicVideo: [], total: 0 },
    ],
    [
      'Information/GetMusicVideo',
      { MusicScoreId: '3', PageIndex: 1, PageSize: 10 },
      { list_MusicVideo: [], total: 0 },
    ],
    [
      'Information/GetMusicVideoComment',
      { MusicVideoId: '3', PageIndex: 1, PageSize: 10 },
      { list_MusicVC: [], count: 0 },
    ],
    ['QAndA/GetQuestionsInfo', { QuestionsId: 0, SearchText: '', PageIndex: 1, PageSize: 2 }, []],
    ['QAndA/GetSensitiveWords', {}, []],
  ])('%s answers an empty list', async (path, body, data) => {
    const res = await s.post(path, body);
    expect(res.body).toMatchObject({ isSuccess: true, data });
  });

  it.each([
    ['Information/GetInformationInfo', { Type: 4 }, 'Type'],
    ['Information/GetMusicVideo', { PageIndex: 1 }, 'PageSize'],
    [
      'Information/GetMusicVideoComment',
      { MusicVideoId: 'x', PageIndex: 1, PageSize: 10 },
      'MusicVideoId',
    ],
    ['QAndA/GetQuestionsInfo', { QuestionsId: 0, PageIndex: 1, PageSize: 500 }, 'PageSize'],
  ])('%s refuses bad input', async (path, body, hint) => {
    const res = await s.post(path, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(hint);
  });

  it('checks the writer of comments, questions and answers', async () => {
    const me = await s.login();
    const posts: [string, Row][] = [
      [
        'Information/AddMusicVideoComment',
        {
          MusicVideoId: '1',
          StudentUserId: me.id,
          Comment: '好听',
          IsAnonymous: false,
          DeviceInfo: '',
        },
      ],
      [
        'QAndA/AddQuestionsInfo',
        { Content: '怎么练左手？', Questioner: me.id, DeviceInfo: '', IsAnonymous: true },
      ],
      [
        'QAndA/AddAnswerInfo',
        {
          QuestionsId: 1,
          Content: '慢慢练',
          Respondent: me.id,
          DeviceInfo: '',
          IsAnonymous: false,
        },
      ],
    ];
    for (const [path, body] of posts) {
      expect((await s.post(path, body)).status, path).toBe(401);
      const foreign = Object.fromEntries(
        Object.entries(body).map(([k, v]) => [k, v === me.id ? me.id + 1 : v]),
      );
      expect((await s.post(path, foreign, me.token)).status, path).toBe(401);
      const own = await s.post(path, body, me.token);
      expect(own.status, path).toBe(200);
      expect(own.body.isSuccess, path).toBe(false);
      expect(own.body.message, path).toBeTruthy();
    }
  });
});
