/*
 * Checks the JSON text of the practice settings, first in memory and then on its way through the
 * server and the cache file. The first group encodes, decodes and feeds in broken texts, which the
 * strict decoder must refuse and the lenient reader must turn into the defaults. The second group
 * shares one test server but gives each test a fresh directory. The file store and the signed-in
 * user are set globally, so they are set up and cleared around the tests.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../api-server/testing.ts';
import { NetworkPinformation } from './api/networkPinformation.ts';
import { setFileStore } from './fileStore.ts';
import { NodeFileStore } from './nodeFileStore.ts';
import { PracticeConfig } from './practiceConfig.ts';
import {
  ScoreDetailStrand,
  ScoreStrand,
  Setting,
  settingFromText,
  SettingScoreType,
  VoiceSpeed,
} from './setting.ts';
import { User } from './user/user.ts';
import { setUserInfo } from './user/userInfo.ts';

/**
 * The pass rule is a JSON text inside the JSON text, hence the escaped quotes. The thresholds read
 * 80.0, where JSON.stringify would write the number as 80.
 */
const defaultText =
  '{"isShowPianoKey":false,"voiceSpeed":1,"scoreStrand":"{\\"countNum\\":3,\\"scoreDetailStrands\\":[' +
  '{\\"isUse\\":true,\\"strandScore\\":80.0,\\"settingScoreType\\":0},' +
  '{\\"isUse\\":true,\\"strandScore\\":80.0,\\"settingScoreType\\":1},' +
  '{\\"isUse\\":true,\\"strandScore\\":80.0,\\"settingScoreType\\":2},' +
  '{\\"isUse\\":true,\\"strandScore\\":80.0,\\"settingScoreType\\":3}]}"}';

/** A settings text with one member of the pass rule replaced. */
function withStrand(strand: object): string {
  // The rule is stringified on its own first, because the decoder refuses a nested object. Whole
  // thresholds come out here as 80 rather than 80.0, which decodes to the same number.
  return JSON.stringify({
    isShowPianoKey: true,
    voiceSpeed: 2,
    scoreStrand: JSON.stringify(strand),
  });
}

/**
 * One threshold is enough: the decoder checks each entry but does not ask for all four kinds.
 */
const oneDetail = (detail: object) => withStrand({ countNum: 2, scoreDetailStrands: [detail] });

beforeEach(() => {
  // settingFromText logs each text it cannot decode; the spy keeps the refusal cases from filling
  // the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Setting', () => {
  it('encodes the defaults byte for byte, thresholds with a fraction', () => {
    expect(Setting.defaults().toJsonText()).toBe(defaultText);
  });

  it('reads back what it wrote, thresholds in their order and fractions kept', () => {
    // The thresholds are deliberately out of enumeration order, so a decoder that sorted them or
    // took the kind from the list index would fail. The scores cover a fraction and the whole
    // numbers 0 and 100, which are written as 0.0 and 100.0.
    const setting = new Setting(
      true,
      VoiceSpeed.FAST,
      new ScoreStrand(2, [
        new ScoreDetailStrand(false, 72.5, SettingScoreType.RhythmScore),
        new ScoreDetailStrand(true, 0, SettingScoreType.SpeedScore),
        new ScoreDetailStrand(true, 100, SettingScoreType.FinalScore),
      ]),
    );
    const text = setting.toJsonText();
    expect(text).toContain('\\"strandScore\\":72.5,');
    expect(text).toContain('\\"strandScore\\":0.0,');
    expect(Setting.fromJsonText(text)).toEqual(setting);
    expect(Setting.fromJsonText(defaultText)).toEqual(Setting.defaults());
  });

  it('reads the enumerations by position: voiceSpeed 2 is FAST, settingScoreType 2 is SpeedScore', () => {
    const setting = Setting.fromJsonText(
      oneDetail({ isUse: true, strandScore: 80, settingScoreType: 2 }),
    );
    expect(setting.voiceSpeed).toBe(VoiceSpeed.FAST);
    expect(setting.scoreStrand.scoreDetailStrands[0].settingScoreType).toBe(
      SettingScoreType.SpeedScore,
    );
  });

  // Each row breaks one rule of the decoder. Positions are checked against the number of members,
  // so voiceSpeed takes 0 to 2 and settingScoreType 0 to 3, and the first value past the end is
  // refused.
  it.each([
    ['not JSON', '{"isShowPianoKey":'],
    ['a list', '[]'],
    [
      'scoreStrand as a nested object',
      JSON.stringify({
        isShowPianoKey: false,
        voiceSpeed: 1,
        scoreStrand: { countNum: 3, scoreDetailStrands: [] },
      }),
    ],
    [
      'scoreStrand text that is no JSON',
      '{"isShowPianoKey":false,"voiceSpeed":1,"scoreStrand":"{"}',
    ],
    ['isShowPianoKey as text', '{"isShowPianoKey":"false","voiceSpeed":1,"scoreStrand":"{}"}'],
    ['voiceSpeed outside the list', defaultText.replace('"voiceSpeed":1', '"voiceSpeed":3')],
    ['voiceSpeed missing', defaultText.replace('"voiceSpeed":1,', '')],
    ['countNum a fraction', withStrand({ countNum: 2.5, scoreDetailStrands: [] })],
    ['scoreDetailStrands not a list', withStrand({ countNum: 2, scoreDetailStrands: {} })],
    ['settingScoreType 4', oneDetail({ isUse: true, strandScore: 80, settingScoreType: 4 })],
    ['strandScore as text', oneDetail({ isUse: true, strandScore: '80', settingScoreType: 0 })],
    ['isUse missing', oneDetail({ strandScore: 80, settingScoreType: 0 })],
  ])('refuses %s, and the reader keeps the defaults', (_name, text) => {
    // No error class is named because it differs: broken outer JSON throws the parser's own
    // SyntaxError, while a wrong shape or value throws a DecodeError.
    expect(() => Setting.fromJsonText(text)).toThrow();
    expect(settingFromText(text)).toEqual(Setting.defaults());
  });
});

describe('PracticeConfig and updatePracticeConfig', () => {
  let root: string;
  let server: TestServer;
  let base: string;

  beforeAll(async () => {
    server = await startTestServer();
    // Port 0 lets the system pick a free port, so the base address can be built only after
    // listening has begun.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    // With a new directory for each test, a file saved by one cannot be found by the test that
    // expects none.
    root = await mkdtemp(join(tmpdir(), 'pianolo-setting-'));
    setFileStore(new NodeFileStore(root));
  });
  afterEach(async () => {
    // Signs the user out again, so the next test does not start with this one's token.
    setUserInfo(null);
    await rm(root, { recursive: true, force: true });
  });

  it('reads "" without a file, so the page practises with the defaults', async () => {
    const text = await PracticeConfig.readLocalString();
    expect(text).toBe('');
    expect(settingFromText(text)).toEqual(Setting.defaults());
  });

  it('travels to the server, back in the sign-in answer, into the file and out again', async () => {
    const { token, id } = await server.login();
    // The update call below is given only the text, so the user has to be signed in beforehand.
    setUserInfo(new User({ id, token }));
    const changed = Setting.defaults();
    changed.voiceSpeed = VoiceSpeed.SLOW;
    changed.scoreStrand.countNum = 2;
    changed.scoreStrand.scoreDetailStrands[3].isUse = false;
    // 85.5 sits beside thresholds still at 80, so the text carries both a real fraction and the
    // written-out 80.0.
    changed.scoreStrand.scoreDetailStrands[1].strandScore = 85.5;
    const text = changed.toJsonText();

    expect(await new NetworkPinformation(base).updatePracticeConfig(text)).toBe(true);
    const again = await server.post('Account/Login', {
      LoginId: '13800000000',
      LoginPassword: 'pianolo123',
    });
    const configure = (again.body.data as { configure: string }).configure;
    // The exact text must come back. Had it been parsed and written anew on the way, 80.0 would
    // have turned into 80.
    expect(configure).toBe(text);

    await PracticeConfig.saveLocalString(configure);
    // Reads the file directly, so a fault that writing and reading had in common could not cancel
    // itself out.
    expect(await readFile(join(root, 'PracticeConfig.text'), 'utf8')).toBe(text);
    expect(settingFromText(await PracticeConfig.readLocalString())).toEqual(changed);
  });
});
