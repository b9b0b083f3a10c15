// For the account tests: the fake API server answering each path from a script, and the
// requests it saw with the "/api/v1/" prefix taken off.
import { fakeApiServer, type SeenRequest } from './apiServer.ts';

/** An envelope, or a bare HTTP status for a failed request. */
export type ScriptedAnswer = object | { httpStatus: number };

export interface ScriptedApi {
  readonly base: string;
  /** Answers per path ("Account/Login"); an array is used up one by one. */
  readonly script: Map<string, ScriptedAnswer | ScriptedAnswer[]>;
  /** What the app sent, in order, as { path, body, auth }. */
  sent(): Pick<SeenRequest, 'path' | 'body' | 'auth'>[];
}

export function scriptedApi(): ScriptedApi {
  const script = new Map<string, ScriptedAnswer | ScriptedAnswer[]>();
  const pathOf = (path: string) => path.replace(/^\/api\/v1\//, '');
  const api = fakeApiServer((request, res) => {
    const entry = script.get(pathOf(request.path));
    const answer = Array.isArray(entry) ? entry.shift() : entry;
    if (answer && 'httpStatus' in answer) {
      res.writeHead(answer.httpStatus);
      res.end('');
      return undefined;
    }
    return answer ?? { isSuccess: true, statusCode: 200, data: null };
  });
  return {
    get base() {
      return api.baseUrl;
    },
    script,
    sent: () => api.seen.map((r) => ({ path: pathOf(r.path), body: r.body, auth: r.auth })),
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
