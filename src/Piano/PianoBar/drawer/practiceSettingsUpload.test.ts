/*
 * Follows the settings text from a drawer close to the server, the cache file and the toast. Most
 * cases use the real client against a local server started once for all of them, with a new
 * temporary folder as file store for each test. The case of crossing answers uses promises settled
 * by hand instead. onClose returns nothing to wait for, so each test awaits the uploader's idle
 * promise before checking the outcome.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO, startTestServer, type TestServer } from '../../../../api-server/testing.ts';
import { NetworkPinformation } from '../../../Base/api/networkPinformation.ts';
import { setFileStore } from '../../../Base/fileStore.ts';
import { NodeFileStore } from '../../../Base/nodeFileStore.ts';
import { PracticeConfig } from '../../../Base/practiceConfig.ts';
import { Setting, VoiceSpeed } from '../../../Base/setting.ts';
import { overlayState, resetOverlays, showToast } from '../../../Base/toast.ts';
import { User } from '../../../Base/user/user.ts';
import { setUserInfo } from '../../../Base/user/userInfo.ts';
import { NOT_SAVED_TOAST, PracticeSettingsUpload } from './practiceSettingsUpload.ts';

// The real client against the local API server on SQLite, the cache in a real folder.
let s: TestServer;
let base: string;
let folder: string;
let me: { token: string; id: number };

// Port 0 lets the system pick a free port, so the base address can be read only after listen has
// finished. The one login made here serves all the tests.
beforeAll(async () => {
  s = await startTestServer();
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  me = await s.login();
});
afterAll(() => s.close());

// Points the file store at an empty folder and clears any toast, so one test's results cannot pass
// for another's. Vitest runs the returned function after the test, which removes the folder.
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'drawer-'));
  setFileStore(new NodeFileStore(folder));
  setUserInfo(new User({ id: me.id, token: me.token }));
  resetOverlays();
  return () => rm(folder, { recursive: true, force: true });
});

/**
 * Uploading, caching and the toast are real; only the speech speed and the error report are
 * replaced by lists. The default address is read at call time, after the server has started.
 */
function uploader(baseUrl = base) {
  const speeds: number[] = [];
  const errors: unknown[] = [];
  const upload = new PracticeSettingsUpload({
    updatePracticeConfig: (text) => new NetworkPinformation(baseUrl).updatePracticeConfig(text),
    // Looks the method up at each call, so a spy installed after the uploader was built still
    // takes effect.
    saveLocalString: (text) => PracticeConfig.saveLocalString(text),
    setSpeed: async (speed) => void speeds.push(speed),
    showToast,
    reportError: (err) => errors.push(err),
  });
  return { upload, speeds, errors };
}

/**
 * Logs in again to read the text the server now holds, independently of the client under test.
 */
const serverText = async () =>
  (
    (await s.post('Account/Login', { LoginId: DEMO.phone, LoginPassword: DEMO.password })).body
      .data as { configure: string }
  ).configure;

/**
 * Makes the server refuse one settings update for this account. It must be awaited before the
 * close, and with a single refusal the next upload goes through.
 */
const refuseNext = () =>
  s.app.inject({
    method: 'POST',
    url: '/test/refuse',
    payload: {
      action: 'StudentUser/UpdateUserCenterInfo',
      phone: DEMO.phone,
      message: '服务器维护中',
      times: 1,
    },
  });

describe('closing the settings drawer', () => {
  it.each([
    [VoiceSpeed.SLOW, 20],
    [VoiceSpeed.MEDIUM, 40],
    [VoiceSpeed.FAST, 60],
  ])(
    'accepted: the server and the cache file get the text; speed %s sets %d',
    async (speed, value) => {
      const setting = Setting.defaults();
      setting.voiceSpeed = speed;
      const { upload, speeds } = uploader();
      upload.onClose(setting);
      await upload.idle;
      expect(speeds).toEqual([value]);
      expect(await PracticeConfig.readLocalString()).toBe(setting.toJsonText());
      expect(await serverText()).toBe(setting.toJsonText());
      expect(overlayState().toast).toBeNull();
    },
  );

  it('refused: nothing cached, the toast says so, and the next close uploads again', async () => {
    // The server keeps its data between tests, so a refusal is judged against the text held just
    // before it.
    const before = await serverText();
    const setting = Setting.defaults();
    setting.isShowPianoKey = true;
    setting.scoreStrand.countNum = 6;
    await refuseNext();
    const { upload, speeds } = uploader();
    upload.onClose(setting);
    await upload.idle;
    expect(overlayState().toast?.text).toBe(NOT_SAVED_TOAST);
    expect(await PracticeConfig.readLocalString()).toBe('');
    expect(await serverText()).toBe(before);
    upload.onClose(setting);
    await upload.idle;
    // The speed is set at each close, whether or not the server accepts; the default medium speed
    // gives 40 both times.
    expect(speeds).toEqual([40, 40]);
    expect(await PracticeConfig.readLocalString()).toBe(setting.toJsonText());
    expect(await serverText()).toBe(setting.toJsonText());
  });

  it('failed (no server): nothing cached, and the toast says so', async () => {
    // Nothing is expected to answer at this address. Whether the client throws or returns false,
    // the upload counts as not accepted.
    const { upload } = uploader('http://127.0.0.1:9');
    upload.onClose(Setting.defaults());
    await upload.idle;
    expect(overlayState().toast?.text).toBe(NOT_SAVED_TOAST);
    expect(await PracticeConfig.readLocalString()).toBe('');
  });

  it('two closes whose answers cross: the cache keeps the later settings', async () => {
    // Collects the resolver of each pending upload in the order of the closes. onClose reaches the
    // request synchronously, so both resolvers exist as soon as the two closes have returned.
    const answers: ((ok: boolean) => void)[] = [];
    const saved: string[] = [];
    const upload = new PracticeSettingsUpload({
      updatePracticeConfig: () => new Promise((ok) => answers.push(ok)),
      saveLocalString: async (text) => void saved.push(text),
      setSpeed: async () => {},
      showToast,
      reportError: () => {},
    });
    const first = Setting.defaults();
    const second = Setting.defaults();
    second.isShowPianoKey = true;
    upload.onClose(first);
    // Saved now because the second close replaces idle, leaving no other way to wait for the first
    // upload.
    const firstDone = upload.idle;
    upload.onClose(second);
    // The second upload is the latest, so its acceptance writes the cache. The refusal of the
    // first arrives afterwards with sequence number 1 against 2 sent, and is dropped before it can
    // raise a toast.
    answers[1](true);
    await upload.idle;
    answers[0](false);
    await firstDone;
    expect(saved).toEqual([second.toJsonText()]);
    expect(overlayState().toast).toBeNull();
  });

  it('a cache write that fails goes to the error report', async () => {
    const { upload, errors } = uploader();
    const failing = new Error('disk full');
    // Fails one write only. The server still accepts the text, so the upload gets as far as the
    // cache step.
    vi.spyOn(PracticeConfig, 'saveLocalString').mockRejectedValueOnce(failing);
    upload.onClose(Setting.defaults());
    await upload.idle;
    expect(errors).toEqual([failing]);
  });
});
