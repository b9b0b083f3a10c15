// Helpers for the server's own tests: a fresh database and the fixture content per app.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type AppOptions } from './app.ts';
import { loadConfig, projectRoot, readEnvFile, type ServerConfig } from './config.ts';
import type { Db } from './db.ts';
import type { Envelope } from './envelope.ts';
import { openSeededDatabase } from './seedOnCreate.ts';
import type { Writer } from './writer.ts';

export const FIXTURE_CONTENT = join(projectRoot, 'tests/fixtures/api-content');
export const DEMO = { phone: '13800000000', password: 'pianolo123' };

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  /** The server's clock; tests move it forward. */
  clock: { ms: number };
  /** The server's own connection. */
  db: Db;
  /** The server's writer (its thread's connections make every write). */
  writer: Writer;
  post(
    path: string,
    body: unknown,
    token?: string | null,
    /** The client address the request comes from. */
    from?: string,
  ): Promise<{ status: number; body: Envelope }>;
  login(phone?: string, password?: string): Promise<{ token: string; id: number }>;
  smsCode(phone: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(
  env: Record<string, string> = {},
  options: Pick<AppOptions, 'onRoute' | 'writer'> = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'api-'));
  const clock = { ms: Date.now() };
  const config = loadConfig(
    {
      API_PORT: '0',
      API_DB: join(dir, 'test.db'),
      API_CONTENT_DIR: FIXTURE_CONTENT,
      API_TEST_OUTBOX: '1',
      API_WECHAT_STANDIN: '1',
      ...env,
    },
    readEnvFile(),
    { log: () => {}, now: () => clock.ms },
  );
  const db = await openSeededDatabase(config);
  let writer: Writer | undefined;
  const app = await buildApp(config, db, { ...options, onWriter: (w) => (writer = w) });
  const post: TestServer['post'] = async (path, body, token, from = '127.0.0.1') => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/${path}`,
      remoteAddress: from,
      headers: {
        version: '1.0.0',
        App: 'PIOAppApi',
        'content-type': 'application/json',
        ...(token != null ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.json() as Envelope };
  };
  return {
    app,
    config,
    clock,
    db,
    writer: writer!,
    post,
    async login(phone = DEMO.phone, password = DEMO.password) {
      const res = await post('Account/Login', { LoginId: phone, LoginPassword: password });
      if (!res.body.isSuccess) throw new Error(`login failed: ${res.body.message}`);
      return { token: res.body.token!, id: (res.body.data as { id: number }).id };
    },
    async smsCode(phone) {
      const sent = await post('Account/GetVerificationCode', { PhoneNumber: phone });
      if (!sent.body.isSuccess) throw new Error(`code not sent: ${sent.body.message}`);
      const res = await app.inject({ method: 'GET', url: `/test/outbox?phone=${phone}` });
      return (res.json() as { code: string }).code;
    },
    close: () => app.close(),
  };
}

/** The day the test passes are stored on: far ahead, so no seeded record shares it. */
export const PASS_DAY = '2099-03-05';

/** Opens a practice record for the signed-in student on `PASS_DAY`; answers its id. */
export async function openRecord(s: TestServer, me: { token: string; id: number }) {
  const res = await s.post(
    'PracticeRecords/InsertPracticeRecords',
    {
      StudentUserId: me.id,
      PracticeStartTime: `${PASS_DAY} 18:07:09`,
      PracticeEndTime: '',
      MusicScoreId: 1,
    },
    me.token,
  );
  return res.body.data as string;
}

/** A slow-practice pass of the record as the practice page uploads it, with or without its MP3. */
export function passInfo(recordId: string, studentUserId: number, mp3: Buffer | null) {
  return {
    practiceContent: 2,
    practiceProject: 3,
    practiceRecordsId: recordId,
    practiceType: 2,
    practiceStartTime: `${PASS_DAY} 18:08:00`,
    practiceEndTime: `${PASS_DAY} 18:09:00`,
    practiceSpeed: 100,
    studentUserId,
    scoreDto: { finalScore: 80, finalScoreLevelValue: 2, scoreDetail: [] },
    wavBase64: mp3 ? mp3.toString('base64') : null,
  };
}

/**
 * Stores a pass with a recording for the signed-in student; with `damage`, damages the
 * database page in the middle of it, as a failing disk would: reading it back meets SQLite's
 * corruption error. Answers the recording's name (its address is `/recordings/<name>.mp3`).
 */
export async function storeRecording(
  s: TestServer,
  me: { token: string; id: number },
  damage = false,
): Promise<string> {
  const record = await openRecord(s, me);
  // An MPEG frame header, then bytes of this recording only, found again in the file.
  const mark = randomBytes(64 * 1024);
  const mp3 = Buffer.concat([Buffer.from([0xff, 0xf3, 0x44, 0xc4]), mark]);
  await s.post('PracticeRecords/InsertPracticeRecordsInfo', passInfo(record, me.id, mp3), me.token);
  const name = s.db
    .prepare('SELECT name FROM recordings ORDER BY rowid DESC LIMIT 1')
    .pluck()
    .get() as string;
  if (!damage) return name;
  s.db.pragma('wal_checkpoint(TRUNCATE)');
  // The overflow page in the middle of the recording points on to a page past the file's end.
  const pageSize = s.db.pragma('page_size', { simple: true }) as number;
  // A short piece from a quarter in, whole on one page (a page holds 4 KB of it).
  const file = readFileSync(s.config.dbFile);
  let at = -1;
  for (let off = 16 * 1024; at < 0 && off < 32 * 1024; off += 256)
    at = file.indexOf(mark.subarray(off, off + 128));
  if (at < 0) throw new Error('the recording is not in the database file');
  const fd = openSync(s.config.dbFile, 'r+');
  writeSync(
    fd,
    Buffer.from([0x7f, 0xff, 0xff, 0xff]),
    0,
    4,
    (Math.floor(at / pageSize) + 2) * pageSize,
  );
  closeSync(fd);
  return name;
}
