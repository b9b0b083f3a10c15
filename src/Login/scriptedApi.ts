// For tests: a real HTTP server that answers each API path from a script and records what
// the app sent (path, raw body, authorisation header), so key order and tokens are checked.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  path: string;
  body: string;
  auth: string | undefined;
}

/** An envelope, or a bare HTTP status for a failed request. */
export type ScriptedAnswer = object | { httpStatus: number };

export interface ScriptedApi {
  base: string;
  seen: SeenRequest[];
  /** Answers per path ("Account/Login"); an array is used up one by one. */
  script: Map<string, ScriptedAnswer | ScriptedAnswer[]>;
  close(): Promise<void>;
}

export async function startScriptedApi(): Promise<ScriptedApi> {
  const seen: SeenRequest[] = [];
  const script = new Map<string, ScriptedAnswer | ScriptedAnswer[]>();
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/api\/v1\//, '');
      seen.push({ path, body, auth: req.headers.authorization });
      const entry = script.get(path);
      const answer = Array.isArray(entry) ? entry.shift() : entry;
      if (answer && 'httpStatus' in answer) {
        res.statusCode = answer.httpStatus;
        res.end('');
        return;
      }
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(answer ?? { isSuccess: true, statusCode: 200, data: null }));
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    script,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

/** A signed-in answer as the server sends it. */
export function signedInAnswer(id: number, token: string, extra: object = {}, statusCode = 200) {
  return {
    isSuccess: true,
    statusCode,
    message: '登录成功',
    token,
    data: { id, name: `学员${id}`, phoneNumber: '13800000000', sex: 1, ...extra },
  };
}
