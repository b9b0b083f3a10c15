// The API server of the src tests, one helper for both kinds:
// - fakeApiServer: a plain HTTP server on a free loopback port whose answers the test writes,
//   keeping each request's raw body (key order is what several tests check);
// - realApiServer: the local API server itself on a fresh SQLite database.
// Each registers its own beforeAll/afterAll; the requests seen are forgotten before each test.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestServer, type TestServer } from '../../api-server/testing.ts';

export interface SeenRequest {
  path: string;
  /** The raw body as sent. */
  body: string;
  auth: string | undefined;
  rawHeaders: string[];
}

/**
 * Answers one request: a value is sent as JSON with status 200; to send anything else the
 * reply writes to `res` itself; a reply that neither returns nor ends leaves it stalled.
 */
export type FakeReply = (
  request: SeenRequest,
  res: ServerResponse,
  req: IncomingMessage,
) => unknown;

export interface FakeApi {
  /** "http://127.0.0.1:port", once the server listens. */
  readonly baseUrl: string;
  readonly seen: SeenRequest[];
  readonly server: Server;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

export function fakeApiServer(reply: FakeReply): FakeApi {
  const seen: SeenRequest[] = [];
  let server: Server | null = null;
  let baseUrl = '';

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        const request = { path: req.url ?? '', body, auth: req.headers.authorization };
        // Not enumerable: tests compare what they sent as { path, body, auth }.
        Object.defineProperty(request, 'rawHeaders', { value: req.rawHeaders });
        seen.push(request as SeenRequest);
        const answer = reply(request as SeenRequest, res, req);
        if (answer !== undefined && !res.headersSent) sendJson(res, 200, answer);
      });
    });
    await new Promise<void>((ok) => server!.listen(0, '127.0.0.1', ok));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  beforeEach(() => void (seen.length = 0));
  afterAll(async () => {
    server?.closeAllConnections();
    await new Promise((ok) => server?.close(ok));
  });

  return {
    get baseUrl() {
      return baseUrl;
    },
    seen,
    get server() {
      if (!server) throw new Error('the fake API server starts in beforeAll');
      return server;
    },
  };
}

export interface RealApi {
  /** "http://127.0.0.1:port", once the server listens. */
  readonly baseUrl: string;
  readonly server: TestServer;
}

/** The local API server on a fresh database (env: its settings, e.g. API_CONTENT_DIR). */
export function realApiServer(env: Record<string, string> = {}): RealApi {
  let server: TestServer | null = null;
  let baseUrl = '';
  beforeAll(async () => {
    server = await startTestServer(env);
    baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    get baseUrl() {
      return baseUrl;
    },
    get server() {
      if (!server) throw new Error('the API server starts in beforeAll');
      return server;
    },
  };
}
