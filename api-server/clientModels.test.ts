// The app's own decoders read this server's answers: a key or type mismatch fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { User } from '../src/Base/user/user.ts';
import { NetworkModel } from '../src/Base/http/networkModel.ts';
import { Information } from '../src/Controller/information.ts';
import { HistoricalDetailModel } from '../src/Model/historicalDetailModel.ts';
import {
  MusicLibLevelModel,
  MusicLibScoreModelDto,
  MusicLibTextBookModel,
} from '../src/Model/musicLibScoreModel.ts';
import { VideoDataModel } from '../src/Model/videoModel.ts';
import { startTestServer, type TestServer } from './testing.ts';

type Row = Record<string, unknown>;
let s: TestServer;
let me: { token: string; id: number };
beforeAll(async () => {
  s = await startTestServer();
  me = await s.login();
});
afterAll(() => s.close());

const data = async (path: string, body: Row, token?: string) => {
  const res = await s.post(path, body, token);
  NetworkModel.formMap(res.body as unknown as Row);
  expect(res.body.isSuccess, `${path}: ${res.body.message}`).toBe(true);
  return res.body.data;
};

describe('answers as the app decodes them', () => {
  it('reads the signed-in student', async () => {
    const res = await s.post('Account/Login', {
      LoginId: '13800000000',
      LoginPassword: 'pianolo123',
    });
    const user = User.fromMap(res.body.data as Row);
    expect(user).toMatchObject({ id: me.id, phoneNumber: '13800000000', isAutomaticallySent: 0 });
  });

  it('reads the library, the score detail and the search', async () => {
    const levels = (await data('MusicScore/GetMusicLevel', {
      FrequentlyId: 1,
      PageIndex: 1,
      PageSize: 10,
    })) as Row[];
    expect(levels.map(MusicLibLevelModel.formMap)[0].title).toBe('入门');
    const books = (await data('MusicScore/GetTextBook', {
      MusicLevel: 1,
      PageIndex: 1,
      PageSize: 10,
    })) as Row[];
    expect(books.map(MusicLibTextBookModel.formMap)[0].id).toBe(1);
    const list = (await data('MusicScore/GetMusicScoreList', {
      MusicLevel: 1,
      TextBook: 2,
      PageIndex: 1,
      PageSize: 10,
    })) as Row[];
    expect(list.map(MusicLibScoreModelDto.formMap)[0].musicScoreName).toBe('反复与跳房子');

    const detail = MusicLibScoreModelDto.formMap(
      (await data('MusicScore/GetMusicScoreInfoById', { MusicScoreId: 2 })) as Row,
    );
    expect(detail.tableThreeData).toHaveLength(2);
    expect(detail.repeatTableThreeData).toHaveLength(3);
    expect(detail.musicScoresNodeInfo[0].rightGists[0].gist).toBe('手指放松，保持手型');

    const found = (await data('MusicScore/GetMusicScoreByMusicScoreName', {
      MusicScoreName: '鸭',
      pageIndex: 1,
      pageSize: 10,
    })) as Row[];
    expect(found.map(MusicLibScoreModelDto.formMap)[0].textBookEx).toBe('儿歌弹唱');
  });

  it('reads practice records, recent scores, banners and videos', async () => {
    const records = (await data(
      'PracticeRecords/GetRecentlyPracticeRecordsInfoEx',
      { StudentUserId: me.id },
      me.token,
    )) as Row[];
    const models = records.map(HistoricalDetailModel.fromMap);
    expect(models).toHaveLength(3);
    expect(models[2].teacherComments).toBeTruthy();
    expect(models[0].practiceRecordsDetailInfo.length).toBeGreaterThan(0);

    const recent = (await data(
      'PracticeRecords/GetRecentlyPracticeRecordsInfo',
      { StudentUserId: me.id, Top: 5 },
      me.token,
    )) as Row[];
    expect(recent.map(MusicLibScoreModelDto.formMap).length).toBe(2);

    const banners = (await data('Information/GetInformationInfo', { Type: 1 })) as Row[];
    expect(banners.map(Information.fromMap).every((b) => b.img?.startsWith('http'))).toBe(true);

    const videos = await data('Information/GetMusicVideo', { PageIndex: 1, PageSize: 10 });
    expect(VideoDataModel.fromMap(videos as Row).total).toBe(0);
  });
});
