/*
 * Checks how the home controller turns server envelopes into banners, a splash address, news,
 * questions and stored practice summaries. Each test fills `answers` and then calls the
 * controller, whose network objects point at a local HTTP server. Envelopes are handed out in
 * request order, one per request. A single controller serves the whole suite, while a signed-in
 * user is set again before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeApiServer } from '../../tests/kits/apiServer.ts';
import { NetworkHome } from '../Base/api/networkHome.ts';
import { NetworkQuestion } from '../Base/api/networkQuestion.ts';
import { PracticeTool } from '../Base/practiceTool.ts';
import { User } from '../Base/user/user.ts';
import { setUserInfo } from '../Base/user/userInfo.ts';
import { HomePageController } from './homePageController.ts';
import { Information } from './information.ts';

// A real server that answers each request with the next envelope of the test.
let answers: unknown[] = [];
let controller: HomePageController;
/**
 * An exhausted queue answers with a refusal, so a missing envelope shows up as a failed result.
 */
const api = fakeApiServer(() => answers.shift() ?? { isSuccess: false, message: 'none' });

beforeAll(() => {
  controller = new HomePageController(
    new NetworkHome(api.baseUrl),
    new NetworkQuestion(api.baseUrl),
  );
});

// The network objects get only an address here, so the user is set globally instead of being
// passed in.
beforeEach(() => setUserInfo(new User({ id: 1, token: 't' })));

const ok = (data: unknown, message = 'ok') => ({ isSuccess: true, message, data });
const news = (id: number) => ({ id, title: `n${id}`, img: `/public/${id}.svg`, type: 2 });

describe('HomePageController', () => {
  it('makes one banner per item with the placeholder asset, also for an item without an id', async () => {
    // The second item has no id and must still become a banner, because only `img` is read from
    // each item.
    answers = [ok([news(1), { img: '/public/2.svg' }, news(3)])];
    const result = await controller.advertisData();
    expect(result.success).toBe(true);
    expect(result.message).toBe('获取广告成功');
    expect(result.list.map((b) => [b.assetPath, b.imageUrl])).toEqual(
      [1, 2, 3].map((i) => ['assets/images/Carousel/LYE1.jpg', `/public/${i}.svg`]),
    );
  });

  it.each([
    ['a picture', ok([{ id: 1, img: 'http://x/splash.svg' }]), 'http://x/splash.svg'],
    ['a refusal', { isSuccess: false, message: 'no' }, ''],
    ['an empty list', ok([]), ''],
    ['an item without a picture', ok([{ id: 1 }]), ''],
  ])('the splash picture of %s', async (_what, answer, url) => {
    answers = [answer];
    expect(await controller.getSplashImage()).toBe(url);
  });

  it('counts the news items in its message and fails on a news item without an id', async () => {
    answers = [ok(Array.from({ length: 10 }, (_, i) => news(i + 1)))];
    const page = await controller.informationData(1, 10);
    expect(page).toMatchObject({ code: 0, message: '获取10条资讯成功' });
    expect(page.list[9]).toBeInstanceOf(Information);
    // One item without an id rejects the whole page; the valid `news(1)` beside it is not
    // returned.
    answers = [ok([news(1), { title: 'no id' }])];
    await expect(controller.informationData(1, 10)).rejects.toThrow('"id"');
  });

  // The server accepts both requests with an empty list. The controller still reports no success
  // and picks the message by whether there was a search text, dropping the server's "ok".
  it.each([
    ['', '没数据了'],
    ['钢琴', '查询不到问题，请换个问题查询'],
  ])('an empty question page for %j says %s', async (search, message) => {
    answers = [ok([])];
    expect(await controller.questionListData(0, search, 1, 10)).toEqual({
      success: false,
      message,
      list: [],
    });
  });

  it('reads the news detail and a refused one; an answer without the article fails', async () => {
    const item = new Information(4, 't', null, null);
    // The shape of `data` decides between a result and an error, not the success flag: the refusal
    // with `{}` gives empty strings, while the refusal without data and the success holding a bare
    // string both reject.
    answers = [
      ok({ text: 'plain', html: '<p>x</p>' }),
      { isSuccess: false, data: {} },
      { isSuccess: false },
      ok('plain'),
    ];
    expect(await controller.getInfomationDetailData(item)).toEqual({
      success: true,
      text: 'plain',
      html: '<p>x</p>',
    });
    expect(await controller.getInfomationDetailData(item)).toEqual({
      success: false,
      text: '',
      html: '',
    });
    await expect(controller.getInfomationDetailData(item)).rejects.toThrow('"data"');
    await expect(controller.getInfomationDetailData(item)).rejects.toThrow('"data"');
  });

  it('stores each recent record as a practice summary', async () => {
    const record = (id: number, start: string) => ({
      practiceRecordsId: id,
      practiceStartTime: start,
      musicScoresName: `piece ${id}`,
      second: '3分钟',
      starRating: 2.5,
      textName: 'book',
      practiceRecordsDetailInfo: [],
    });
    answers = [ok([record(7, '2020-05-02T10:00:00'), record(8, '2020-05-01T10:00:00')])];
    expect(await controller.recentPracticeData()).toBe(true);
    // Loading through a new `PracticeTool` shows that the summary outlives the instance that saved
    // it. The numeric record id 7 comes back as the text '7'.
    const latest = await new PracticeTool().loadPracticeDetail();
    expect(latest).toMatchObject({ practiceId: '7', practicelName: 'piece 7', practiceScore: 2.5 });
    answers = [ok([])];
    expect(await controller.recentPracticeData()).toBe(false);
  });
});
