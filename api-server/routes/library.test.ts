/*
 * Checks the score library and the encrypted download against a fresh server for each test. The
 * expected values come from the fixture content on disk, so the answers are compared with the
 * source files and not with copies of them. The first group browses, searches and reads details
 * without signing in; the second signs in, decrypts the payload and compares it byte for byte.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from '../config.ts';
import { decryptPayload } from '../payload.ts';
import { FIXTURE_CONTENT, startTestServer, type TestServer } from '../testing.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * The entries are in id order as far as the tests use them: score 2 is fixture[1].
 */
const fixture = JSON.parse(readFileSync(join(FIXTURE_CONTENT, 'scores.json'), 'utf8'));
type Row = Record<string, unknown>;

/**
 * Posts without a token and checks success before handing out the data; the path is the failure
 * message, so a broken step in a longer walk names itself.
 */
async function list(path: string, body: Row): Promise<Row[]> {
  const res = await s.post(path, body);
  expect(res.body.isSuccess, path).toBe(true);
  return res.body.data as Row[];
}

describe('music library', () => {
  it('walks from the categories down to the scores of a text book', async () => {
    const categories = await list('MusicScore/GetFrequently', {});
    expect(categories[0]).toEqual({ id: 1, title: '钢琴教程' });
    // Each request takes its id from the answer before it, so the walk also proves that the ids
    // handed out are accepted one level down.
    const levels = await list('MusicScore/GetMusicLevel', {
      FrequentlyId: categories[0].id,
      PageIndex: 1,
      PageSize: 10,
    });
    expect(levels.map((l) => l.title)).toEqual(['入门', '初级']);
    const books = await list('MusicScore/GetTextBook', {
      MusicLevel: levels[0].id,
      PageIndex: 1,
      PageSize: 10,
    });
    expect(books[0]).toMatchObject({ id: 1, title: '儿歌弹唱', img: '' });
    const scores = await list('MusicScore/GetMusicScoreList', {
      MusicLevel: levels[0].id,
      TextBook: books[0].id,
      PageIndex: 1,
      PageSize: 10,
    });
    expect(scores).toHaveLength(1);
    expect(scores[0]).toMatchObject({
      musicScoresId: 1,
      musicScoresName: '小鸭子',
      textBookEx: '儿歌弹唱',
      keyPoint: '儿歌',
      tableThreeData: '',
    });
    // The node table travels as text within the JSON answer, so it has to be parsed a second time.
    expect(JSON.parse(scores[0].musicScoresNodeInfo as string)).toHaveLength(2);
  });

  // Category 1 has two levels. Page 2 of size 10 starts past both and is empty; page 2 of size 1
  // skips one row and gives the second level.
  it('pages: page 2 of a short list is empty', async () => {
    const rows = await list('MusicScore/GetMusicLevel', {
      FrequentlyId: 1,
      PageIndex: 2,
      PageSize: 10,
    });
    expect(rows).toEqual([]);
    const one = await list('MusicScore/GetMusicLevel', {
      FrequentlyId: 1,
      PageIndex: 2,
      PageSize: 1,
    });
    expect(one.map((l) => l.title)).toEqual(['初级']);
  });

  // Each row has one fault, and the last column is the field the message must name. The search
  // body spells its paging keys with a small first letter, unlike the others. The download row
  // sends no token and still expects 400, so the body is checked before the sign-in.
  it.each([
    ['MusicScore/GetMusicLevel', { FrequentlyId: '1', PageIndex: 1, PageSize: 10 }, 'FrequentlyId'],
    ['MusicScore/GetTextBook', { MusicLevel: 1, PageIndex: 0, PageSize: 10 }, 'PageIndex'],
    ['MusicScore/GetMusicScoreList', { MusicLevel: 1, PageIndex: 1, PageSize: 10 }, 'TextBook'],
    ['MusicScore/GetMusicScoreInfoById', { MusicScoreId: 1.5 }, 'MusicScoreId'],
    [
      'MusicScore/GetMusicScoreByMusicScoreName',
      { MusicScoreName: '小', pageIndex: 1 },
      'pageSize',
    ],
    ['Download/GetFileResponseByMusicScoreId', {}, 'MusicScoreId'],
  ])('%s refuses bad input', async (path, body, field) => {
    const res = await s.post(path, body);
    expect(res.status).toBe(400);
    expect(res.body.isSuccess).toBe(false);
    expect(res.body.message).toContain(field);
  });

  it('gives the detail with every table as JSON text', async () => {
    const res = await s.post('MusicScore/GetMusicScoreInfoById', { MusicScoreId: 2 });
    const d = res.body.data as Row;
    expect(d).toMatchObject({ musicScoresId: 2, musicScoresName: '反复与跳房子', measureCount: 4 });
    for (const key of [
      'tableThreeData',
      'repeatTableThreeData',
      'musicScoresNodeInfo',
      'musicScoresKeyPoint',
    ]) {
      expect(typeof d[key], key).toBe('string');
      // Parsing the text must give back the fixture's table unchanged.
      expect(JSON.parse(d[key] as string), key).toEqual(fixture[1][key]);
    }
    const plain = await s.post('MusicScore/GetMusicScoreInfoById', { MusicScoreId: 1 });
    // A score without a repeat table answers an empty string, not the text "null", so a client has
    // to test for it before parsing.
    expect((plain.body.data as Row).repeatTableThreeData).toBe('');
    const missing = await s.post('MusicScore/GetMusicScoreInfoById', { MusicScoreId: 99 });
    expect(missing.body).toMatchObject({ isSuccess: false, message: '曲谱不存在' });
  });

  // The second text is not part of the score's name, so the match comes from another field. % and
  // _ are wildcards in SQL LIKE; finding nothing for them shows that they are matched as plain
  // characters.
  it.each([
    ['鸭', ['小鸭子']],
    ['反复记号', ['反复与跳房子']],
    ['%', []],
    ['_', []],
  ])('searches scores and books for "%s"', async (text, names) => {
    const rows = await list('MusicScore/GetMusicScoreByMusicScoreName', {
      MusicScoreName: text,
      pageIndex: 1,
      pageSize: 10,
    });
    expect(rows.map((r) => r.musicScoresName)).toEqual(names);
  });
});

describe('score download', () => {
  const files = (slug: string, name: string) =>
    readFileSync(join(FIXTURE_CONTENT, 'scores', slug, name));

  it.each([
    ['alle-meine-entchen', 1, false],
    ['repeat-volta-simple', 2, true],
  ])('decrypts %s with the default key and IV to the very files', async (slug, id, repeat) => {
    const { token } = await s.login();
    const res = await s.post('Download/GetFileResponseByMusicScoreId', { MusicScoreId: id }, token);
    expect(res.body.isSuccess).toBe(true);
    expect(typeof res.body.data).toBe('string');
    // The defaults the app is built with.
    const env = readFileSync(join(projectRoot, '.env'), 'utf8');
    // The m flag lets ^ and $ match at each line of the file. Without these two entries in .env
    // the test throws here, and they must equal the key and IV the server encrypts with.
    const key = /^VITE_DES_KEY=(.*)$/m.exec(env)![1];
    const iv = /^VITE_DES_IV=(.*)$/m.exec(env)![1];
    const payload = JSON.parse(decryptPayload(res.body.data as string, key, iv));
    // Each file sits in the decrypted JSON as Base64, and comparing buffers catches any change of
    // encoding or line endings.
    const bytes = (k: string) => Buffer.from(payload[k], 'base64');
    expect(bytes('XmlFile').equals(files(slug, 'score.musicxml'))).toBe(true);
    expect(bytes('MidFile').equals(files(slug, 'score.mid'))).toBe(true);
    expect(bytes('PdfFile').equals(files(slug, 'score.pdf'))).toBe(true);
    if (repeat) {
      expect(bytes('RepeatXmlFile').equals(files(slug, 'repeat.musicxml'))).toBe(true);
      expect(bytes('RepeatMidiFile').equals(files(slug, 'repeat.mid'))).toBe(true);
    } else {
      // toBeNull fails on undefined, so the repeat keys must be present even when the score has no
      // repeat files.
      expect(payload.RepeatXmlFile).toBeNull();
      expect(payload.RepeatMidiFile).toBeNull();
    }
  });

  // The anonymous request names a score that exists, so its 401 can come only from the missing
  // sign-in. The second one is signed in, which leaves the unknown id as the reason for its 404.
  it('needs a signed-in student and a known score', async () => {
    const anonymous = await s.post('Download/GetFileResponseByMusicScoreId', { MusicScoreId: 1 });
    expect(anonymous.status).toBe(401);
    const { token } = await s.login();
    const missing = await s.post(
      'Download/GetFileResponseByMusicScoreId',
      { MusicScoreId: 9 },
      token,
    );
    expect(missing.body).toMatchObject({ isSuccess: false, statusCode: 404 });
  });
});
