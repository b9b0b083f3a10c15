// A recording that will not play, against the local API server: the player tells the user
// why, in the server's words where it has some.
import { expect, it, vi } from 'vitest';
import { storeRecording } from '../../api-server/testing.ts';
import { realApiServer } from '../../tests/kits/apiServer.ts';
import {
  RECORDING_OFFLINE,
  RECORDING_UNPLAYABLE,
  recordingProblem,
} from '../Base/http/recordingProblem.ts';
import { HistoricalSoundController, type AudioPlayer } from './historicalSoundController.ts';

const api = realApiServer();

/** An audio element that cannot decode anything: each playback fails as the test says. */
class FailingPlayer extends EventTarget implements AudioPlayer {
  src = '';
  play = () => Promise.resolve();
  pause(): void {}
}

async function storedRecording(damaged: boolean): Promise<string> {
  const name = await storeRecording(api.server, await api.server.login(), damaged);
  return `${api.baseUrl}/recordings/${name}.mp3`;
}

it.each([
  [
    'a recording the server does not have',
    async () => `${api.baseUrl}/recordings/${'0'.repeat(32)}.mp3`,
    '录音不存在',
  ],
  [
    'a recording the server sends but the player cannot decode',
    () => storedRecording(false),
    RECORDING_UNPLAYABLE,
  ],
  // Last of those on this server: its database stays damaged.
  [
    'a recording the server finds damaged',
    () => storedRecording(true),
    '服务器数据出现损坏，暂时无法读取，请联系管理员',
  ],
  ['no server at all', async () => 'http://127.0.0.1:1/recordings/a.mp3', RECORDING_OFFLINE],
])('shows why for %s', async (_what, address, text) => {
  const src = await address();
  const player = new FailingPlayer();
  const shown: string[] = [];
  const ends: boolean[] = [];
  const sound = new HistoricalSoundController(player, {
    explain: recordingProblem,
    show: (t) => shown.push(t),
  });
  sound.playSound(src, (playing) => ends.push(playing));
  player.dispatchEvent(new Event('error'));
  expect(ends).toEqual([false]);
  await vi.waitFor(() => expect(shown).toEqual([text]));
  sound.dispose();
});

it('says nothing when a recording ends, or of one failing after the page is gone', async () => {
  const player = new FailingPlayer();
  const shown: string[] = [];
  const sound = new HistoricalSoundController(player, {
    explain: recordingProblem,
    show: (t) => shown.push(t),
  });
  sound.playSound(`${api.baseUrl}/recordings/${'0'.repeat(32)}.mp3`, () => {});
  player.dispatchEvent(new Event('ended'));
  sound.playSound(`${api.baseUrl}/recordings/${'1'.repeat(32)}.mp3`, () => {});
  player.dispatchEvent(new Event('error'));
  sound.dispose();
  await new Promise((go) => setTimeout(go, 200));
  expect(shown).toEqual([]);
});
