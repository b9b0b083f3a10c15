/*
 * Checks what the server keeps on disk and what it answers when the storage is damaged or full.
 * Each test starts on a server with a temporary database of its own. A restart closes that server
 * and opens another on the same file through API_DB, put back into the shared variable so that the
 * last one is closed at the end.
 */
import { createHmac } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from './passwords.ts';
import { readEnvFile } from './config.ts';
import { DEMO, startTestServer, storeRecording, type TestServer } from './testing.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

describe('storage', () => {
  it('stores SMS codes as an HMAC under the server secret, not as a plain hash', async () => {
    const code = await s.smsCode(DEMO.phone);
    const stored = s.db
      .prepare('SELECT code_hash FROM sms_codes WHERE phone = ?')
      .pluck()
      .get(DEMO.phone);
    expect(stored).not.toBe(sha256(`${DEMO.phone}:${code}`));
    expect(stored).toBe(
      createHmac('sha256', s.config.smsSecret).update(`${DEMO.phone}:${code}`).digest('hex'),
    );
  });

  it('keeps a random SMS key beside a new database, the same after a restart, none in .env', async () => {
    // The key file is made only while the config holds no secret, so one set in .env would leave
    // nothing to test here.
    expect(readEnvFile()).not.toHaveProperty('API_SMS_SECRET');
    const file = `${s.config.dbFile}.sms-key`;
    const key = readFileSync(file, 'utf8').trim();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(s.config.smsSecret).toBe(key);
    await s.close();
    s = await startTestServer({ API_DB: s.config.dbFile });
    expect(s.config.smsSecret).toBe(key);
    const other = await startTestServer();
    expect(other.config.smsSecret).not.toBe(key);
    await other.close();
  });

  it('answers a recording on a damaged page with an error status and words for a read', async () => {
    const name = await storeRecording(s, await s.login(), true);
    const res = await s.app.inject({ method: 'GET', url: `/recordings/${name}.mp3` });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({ message: '服务器数据出现损坏，暂时无法读取，请联系管理员' });
  });

  it('writes with synchronous FULL, on a reopened file too', async () => {
    // SQLite reports FULL as 2. The setting belongs to the connection, not to the file, so it has
    // to be set at each opening.
    expect(s.db.pragma('synchronous', { simple: true })).toBe(2);
    await s.close();
    s = await startTestServer({ API_DB: s.config.dbFile });
    expect(s.db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('answers a full disk with a clear message and serves reads on', async () => {
    const { token } = await s.login();
    const pages = s.db.pragma('page_count', { simple: true }) as number;
    // The cap equals the present size, so a write needing one more page fails. It goes through the
    // writer, whose connections make the writes, and comes after the sign-in.
    await s.writer.run('storage.capPages', pages);
    // Both texts are larger than a 4 KB page: 60,000 bytes, and 2,000 characters of three bytes
    // each, 6,000.
    const cases: [string, unknown, string | null][] = [
      ['Account/AppLog', { LogContent: 'x'.repeat(60_000) }, null],
      ['StudentUser/SubmitComments', { StudentUserId: 1, Content: '好'.repeat(2000) }, token],
    ];
    for (const [path, body, auth] of cases) {
      const res = await s.post(path, body, auth);
      // The failure is told in the envelope's statusCode; the HTTP status stays 200.
      expect(res.status, path).toBe(200);
      expect(res.body, path).toMatchObject({
        isSuccess: false,
        statusCode: 507,
        message: '服务器存储空间已满，本次内容未保存，请稍后再试',
      });
    }
    const list = await s.post('MusicScore/GetFrequently', {}, token);
    expect(list.body.isSuccess).toBe(true);
  });
});
