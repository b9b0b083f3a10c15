// Helpers for the server's own tests: a fresh database and the fixture content per app.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync } from 'node:fs';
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
