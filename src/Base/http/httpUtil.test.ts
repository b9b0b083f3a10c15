/*
 * Runs the HTTP layer against a local fake API server and checks what goes over the wire, what is
 * logged and what the user would see. Requests pass through HttpUtil, directly or by way of
 * requestEnvelope; the tests then read the recorded requests, the captured console lines, the
 * mocked toasts and indicators, and the signed-in user. Error-log uploads are not awaited by the
 * failing call, so tests that count them wait with settle. The shared state at the top is reset
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServices } from '../../../tests/kits/unitSetup.ts';
import {
  sendJson as reply,
  type SeenRequest,
  fakeApiServer,
} from '../../../tests/kits/apiServer.ts';
import type { ServerResponse } from 'node:http';
import axios from 'axios';
import { inspect } from 'node:util';
import { eventBus, UserLoginEvent } from '../eventBus.ts';
import { config } from '../config.ts';
import { User } from '../user/user.ts';
import { setUserInfo, userInfo } from '../user/userInfo.ts';
import { UserTool } from '../user/userTool.ts';
import { HttpUtil, httpTimeouts } from './httpUtil.ts';
import { NetworkAppError } from './networkAppError.ts';
import { AnswerShapeError, requestEnvelope } from './apiCall.ts';

// Toasts and indicators as the user would see them.
const ui = vi.hoisted(() => ({
  toasts: [] as string[],
  open: new Set<number>(),
  next: 1,
}));
// The factory is hoisted above the imports, so it can only use ui because that is created with
// vi.hoisted.
vi.mock('../toast.ts', () => ({
  showToast: (text: string) => void ui.toasts.push(text),
  showLoadingMsg: () => {
    const handle = ui.next++;
    ui.open.add(handle);
    return handle;
  },
  // Without a handle every open indicator closes, which is how the 'closed' mode of requestAnswer
  // calls it; with one, only that indicator goes.
  closeLoading: (handle?: number) =>
    handle === undefined ? ui.open.clear() : ui.open.delete(handle),
  isLoadingShown: () => ui.open.size > 0,
}));

type Seen = SeenRequest;

/**
 * Status with which the log route answers; a test sets it to 500 to make the upload itself fail.
 */
let logAnswers = 200;
let lines: string[] = [];
/**
 * Answers deliberately left unfinished, kept so that afterEach can end their connections.
 */
let stalled: ServerResponse[] = [];

function handle({ path }: Seen, res: ServerResponse) {
  // The last path segment chooses the status, so /api/v1/Status/501 answers with 501.
  const status = /^\/api\/v1\/Status\/(\d+)$/.exec(path);
  if (status) return reply(res, Number(status[1]), { isSuccess: false, message: 'no' });
  switch (path) {
    case '/api/v1/Account/AppLog':
      return reply(res, logAnswers, { isSuccess: logAnswers === 200, statusCode: logAnswers });
    case '/api/v1/Ok':
      return reply(res, 200, { isSuccess: true, statusCode: 200, message: 'ok', data: [1, 'a'] });
    case '/api/v1/Slow':
      // 150 ms is below the 300 ms time-outs set in beforeEach, so this request is slow but still
      // succeeds.
      return setTimeout(() => reply(res, 200, { isSuccess: true }), 150);
    case '/api/v1/NoFlag':
      return reply(res, 200, { statusCode: 200 });
    case '/api/v1/WrongType':
      return reply(res, 200, { isSuccess: true, statusCode: '200' });
    case '/api/v1/List':
      return reply(res, 200, [1, 2]);
    case '/api/v1/Broken':
      // Status 200 with cut-off JSON: parseAnswer throws, and the failure counts as 'other'
      // instead of 'badResponse'.
      return reply(res, 200, '{"isSuccess": tr');
    case '/api/v1/Stall':
      stalled.push(res);
      return; // never answers
    case '/api/v1/Partial':
      // The first piece of the body triggers onDownloadProgress, which replaces the connect timer
      // with the receive timer; the stall is then reported as a receive time-out.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"isSuccess": ');
      stalled.push(res);
      return; // and stalls
    default:
      return reply(res, 404, 'not found');
  }
}

const api = fakeApiServer((request, res) => void handle(request, res));
/**
 * The array is captured once, while tests read seen[0] and count logs from zero, so between tests
 * it has to be emptied in place, not replaced.
 */
const seen = api.seen;
let base = '';

beforeEach(() => {
  base = api.baseUrl;
  lines = [];
  logAnswers = 200;
  ui.toasts.length = 0;
  ui.open.clear();
  httpTimeouts.connect = 300;
  httpTimeouts.receive = 300;
  // Code that takes the base address from config then reaches the fake server too.
  vi.spyOn(config, 'apiBaseUrl', 'get').mockReturnValue(base);
  // Collects each console line as one string, so tests can search the log for expected text and
  // for leaked credentials.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  for (const res of stalled) res.socket?.destroy();
  stalled = [];
});

const logs = () => seen.filter((s) => s.path === '/api/v1/Account/AppLog');
/**
 * rawHeaders alternates name and value, so the even positions are the names, with their sent case
 * and order intact.
 */
const headerNames = (s: Seen) => s.rawHeaders.filter((_, i) => i % 2 === 0);
const header = (s: Seen, name: string) => {
  // The parity check keeps a header value that happens to equal the name from being taken for a
  // header.
  const i = s.rawHeaders.findIndex((h, j) => j % 2 === 0 && h.toLowerCase() === name);
  return i < 0 ? undefined : s.rawHeaders[i + 1];
};

/** Lets fire-and-forget uploads arrive, then makes sure no further one comes. */
async function settle(expectedLogs: number) {
  await vi.waitFor(() => expect(logs()).toHaveLength(expectedLogs), { timeout: 2000 });
  // With 0 expected the wait above passes at once, so only this pause gives an unwanted upload
  // time to show up.
  await new Promise((ok) => setTimeout(ok, 100));
  expect(logs()).toHaveLength(expectedLogs);
}

describe('HttpUtil requests', () => {
  // An empty token is not the same as none: only null or undefined leaves out the Authorization
  // header, while '' still sends it.
  it.each([
    ['no token', undefined, undefined],
    ['empty token', '', 'Bearer '],
    ['a token', 'T-1', 'Bearer T-1'],
  ])('sends the default headers in order with %s', async (_name, token, authorization) => {
    await new HttpUtil({ headString: token }).post(`${base}/api/v1/Ok`, { data: {} });
    const names = headerNames(seen[0]);
    // The HTTP client adds headers of its own, so only ours are compared, case-insensitively but
    // in order.
    const ours = names.filter((n) =>
      ['version', 'app', 'content-type', 'authorization'].includes(n.toLowerCase()),
    );
    expect(ours).toEqual(
      authorization === undefined
        ? ['version', 'App', 'Content-Type']
        : ['version', 'App', 'Content-Type', 'Authorization'],
    );
    expect(header(seen[0], 'version')).toBe('1.0.0');
    expect(header(seen[0], 'app')).toBe('PIOAppApi');
    expect(header(seen[0], 'content-type')).toBe('application/json');
    // The HTTP parser drops the blank that ends "Bearer ".
    expect(header(seen[0], 'authorization')).toBe(authorization?.trimEnd());
    expect(lines.some((l) => l.startsWith('请求之前 ---- >{version: 1.0.0, App: PIOAppApi'))).toBe(
      true,
    );
    expect(lines.join('\n')).not.toContain('Bearer');
  });

  it('sends the body keys in order as UTF-8 JSON and decodes the envelope', async () => {
    const answer = await requestEnvelope({
      baseUrl: base,
      path: '/api/v1/Ok',
      body: { Type: 2, PageIndex: 1, PageSize: 10, Name: '小星星', IsAnonymous: false, X: null },
      indicator: 'shown',
    });
    // Compared as text, not as a parsed object, because key order, the unescaped Chinese
    // characters and the explicit null are all part of the check.
    expect(seen[0].body).toBe(
      '{"Type":2,"PageIndex":1,"PageSize":10,"Name":"小星星","IsAnonymous":false,"X":null}',
    );
    expect(answer).toMatchObject({ isSuccess: true, statusCode: 200, message: 'ok' });
    expect(answer.data).toEqual([1, 'a']);
    expect(ui.open.size).toBe(0);
    expect(lines).toContain('响应之前');
    expect(lines).toContain(`${base}/api/v1/Ok post success`);
  });

  it('masks credentials in the request line', async () => {
    await new HttpUtil().post(`${base}/api/v1/Ok`, {
      data: { LoginId: '13800000000', LoginPassword: 'pw-secret-1' },
    });
    // LoginId stays readable and only the password is replaced. Masking applies to the logged
    // copy; the body sent is built from the original data.
    expect(lines).toContain(
      `Post URL ---------> URL:${base}/api/v1/Ok && DataMap:{"LoginId":"13800000000","LoginPassword":"******"}`,
    );
  });

  // Only failures with an HTTP error status upload a log, hence 0 for the time-outs and the broken
  // JSON. The toast changes above 500: 404 and 500 give one text, 501 the other.
  it.each([
    ['/api/v1/Stall', '连接超时', 0],
    ['/api/v1/Partial', '响应超时', 0],
    ['/api/v1/Broken', '未知错误', 0],
    ['/api/v1/Status/404', '请求异常', 1],
    ['/api/v1/Status/500', '请求异常', 1],
    ['/api/v1/Status/501', '服务器异常', 1],
  ])('%s fails with the toast %s and %i error logs', async (path, toast, logCount) => {
    await expect(new HttpUtil().post(base + path, { data: {} })).rejects.toThrow('请求失败');
    expect(ui.toasts).toEqual([toast]);
    expect(lines).toContain('错误之前');
    await settle(logCount);
  });

  it('reports a refused connection and a cancelled request', async () => {
    // A refused connection has no response, so it ends up as 'other' with the unknown-error toast.
    await expect(new HttpUtil().post('http://127.0.0.1:1/api/v1/Ok')).rejects.toThrow();
    const source = axios.CancelToken.source();
    const pending = new HttpUtil().post(`${base}/api/v1/Stall`, { cancelToken: source.token });
    // 20 ms falls well before the 300 ms connect time-out; toFailure checks the time-out first, so
    // a later cancel would be reported as that.
    setTimeout(() => source.cancel(), 20);
    await expect(pending).rejects.toThrow('请求失败 cancel');
    expect(ui.toasts).toEqual(['未知错误', '请求取消']);
    await settle(0);
  });

  it('passes other exceptions through without handling them as failed requests', async () => {
    // JSON.stringify throws a TypeError on a BigInt. That happens before the try block of post, so
    // the failure policy is not called and no toast appears.
    const data = { a: 1n } as unknown as Record<string, number>;
    await expect(new HttpUtil().post(`${base}/api/v1/Ok`, { data })).rejects.toThrow(TypeError);
    expect(ui.toasts).toEqual([]);
  });
});

describe('the common steps of a client method', () => {
  it('fails on an answer that is not a key-value object, after closing the indicator', async () => {
    const call = requestEnvelope({
      baseUrl: base,
      path: '/api/v1/List',
      body: {},
      indicator: 'shown',
    });
    // The request itself succeeded, so requestAnswer closes the indicator first and rejects the
    // list afterwards, without a toast.
    await expect(call).rejects.toThrow(AnswerShapeError);
    expect(ui.open.size).toBe(0);
    expect(ui.toasts).toEqual([]);
  });

  it('leaves a missing flag empty and fails on a wrong type naming the key', async () => {
    const answer = await requestEnvelope({ baseUrl: base, path: '/api/v1/NoFlag', body: {} });
    expect(answer.isSuccess).toBeNull();
    await expect(
      requestEnvelope({ baseUrl: base, path: '/api/v1/WrongType', body: {} }),
    ).rejects.toThrow(/"statusCode"/);
  });

  it('closes only the indicator of the failed request while another is still open', async () => {
    const slow = requestEnvelope({
      baseUrl: base,
      path: '/api/v1/Slow',
      body: {},
      indicator: 'shown',
    });
    // Both requests are under way before either is awaited, so two indicators are open at once.
    const failing = requestEnvelope({
      baseUrl: base,
      path: '/api/v1/Status/500',
      body: {},
      indicator: 'shown',
    });
    await expect(failing).rejects.toThrow();
    // The one left belongs to the slow request: the policy closes by handle, not all of them.
    expect(ui.open.size).toBe(1);
    await slow;
    expect(ui.open.size).toBe(0);
  });
});

describe('401 answers', () => {
  it('sign out the user of the request: toast, user row gone, event, one error log', async () => {
    const user = new User({ id: 9, name: '小明', token: 'T-now' });
    await new UserTool(testServices().session).saveSqlData(user);
    // Subscribe before the request: the bus does not replay events, so a later call to next would
    // miss the sign-out and wait forever.
    const signedOut = eventBus.next(UserLoginEvent);
    await expect(
      new HttpUtil({ headString: 'T-now' }).post(`${base}/api/v1/Status/401`, { data: {} }),
    ).rejects.toThrow();
    expect(userInfo).toBeNull();
    expect(ui.toasts).toEqual(['认证未通过']);
    await signedOut;
    // The policy starts removeToken without awaiting it, so the row may still exist when post
    // rejects; hence the polling.
    await vi.waitFor(async () =>
      expect(await new UserTool(testServices().session).loadSqlData()).toBeNull(),
    );
    await settle(1);
  });

  it('sign out a user without a token, for whom requests go without one', async () => {
    setUserInfo(new User({ id: 9, token: null }));
    // The request carries no token and the user has none, so null equals null and the 401 counts
    // as this user's.
    await expect(new HttpUtil().post(`${base}/api/v1/Status/401`, { data: {} })).rejects.toThrow();
    expect(userInfo).toBeNull();
    expect(ui.toasts).toEqual(['认证未通过']);
    await settle(1);
  });

  it('of an earlier session leave the user who signed in again alone', async () => {
    const user = new User({ id: 9, token: 'T-new' });
    setUserInfo(user);
    // T-old differs from the current T-new, so the policy returns before the sign-out and the
    // toast. The error log is sent all the same, as settle(1) confirms.
    await expect(
      new HttpUtil({ headString: 'T-old' }).post(`${base}/api/v1/Status/401`, { data: {} }),
    ).rejects.toThrow();
    expect(userInfo).toBe(user);
    expect(ui.toasts).toEqual([]);
    await settle(1);
  });
});

describe('error log', () => {
  it('sends one masked line per failed request, without the token', async () => {
    // 11 + 600 = 611 characters, the length named in the base64 placeholder expected below.
    const photo = 'iVBORw0KGgo' + 'A'.repeat(600);
    // Every value here must be absent from both the upload and the console; LoginId is left out
    // because it is logged in clear.
    const secrets = ['T-secret', 'pw-secret', 'wx-code', 'open-1', 'union-1', 'acc-1', '4321'];
    // The catch turns the rejection into a value, so the error object itself can be inspected.
    const failure = await (
      new HttpUtil({ headString: 'T-secret' }).post(`${base}/api/v1/Status/500`, {
        data: {
          LoginId: '13800000000',
          LoginPassword: 'pw-secret',
          code: 'wx-code',
          openid: 'open-1',
          unionid: 'union-1',
          accessToken: 'acc-1',
          verificationCode: '4321',
          img: photo,
        },
      }) as Promise<unknown>
    ).catch((err: unknown) => err);
    // An uncaught failure printed by the platform shows no credential either.
    expect(inspect(failure)).toMatch(/请求失败 badResponse 500/);
    expect(inspect(failure)).not.toMatch(/T-secret|pw-secret/);
    await settle(1);
    const [log] = logs();
    // The upload goes out without the failed request's token.
    expect(header(log, 'authorization')).toBeUndefined();
    const text = (JSON.parse(log.body) as { LogContent: string }).LogContent;
    // Anchored at both ends, so any extra field, such as a printed Authorization header, would
    // fail the match. Only the time and the port may vary.
    expect(text).toMatch(
      new RegExp(
        String.raw`^Time=\{\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}\},Status=\{500\},` +
          String.raw`Url=\{http://127\.0\.0\.1:\d+/api/v1/Status/500\},` +
          String.raw`headers=\{version: 1\.0\.0, App: PIOAppApi, Content-Type: application/json\},` +
          String.raw`data=\{LoginId: 13800000000, LoginPassword: \*{6}, code: \*{6}, openid: \*{6}, ` +
          String.raw`unionid: \*{6}, accessToken: \*{6}, verificationCode: \*{6}, img: <base64 611 chars>\}$`,
      ),
    );
    const everything = [text, ...lines].join('\n');
    for (const secret of secrets) expect(everything).not.toContain(secret);
    expect(everything).not.toContain('Bearer');
    // A run of ten A's would mean that part of the photo was written out.
    expect(everything).not.toContain('AAAAAAAAAA');
  });

  it('is not sent again when the upload itself fails', async () => {
    logAnswers = 500;
    await expect(new HttpUtil().post(`${base}/api/v1/Status/500`, { data: {} })).rejects.toThrow();
    await settle(1);
    // One toast for the request and one for its failed upload; isErrorLog stops a third request.
    expect(ui.toasts).toEqual(['请求异常', '请求异常']);
    expect(await new NetworkAppError(base).upLoadingError('Time:x')).toBeNull();
    // The count covers the whole test: one upload from the failed post and one from the direct
    // call.
    await settle(2);
  });

  it('completes with the envelope of a stored log and masks credentials in free text', async () => {
    const answer = await new NetworkAppError(base).upLoadingError(
      'error: Bearer abc.def token: s3cr3t {"openid":"o-9"}',
    );
    expect(answer).toMatchObject({ isSuccess: true, statusCode: 200 });
    const text = (JSON.parse(logs()[0].body) as { LogContent: string }).LogContent;
    // Three notations are masked: a bearer token, a "key: value" pair and a JSON member; the text
    // around them stays as it was.
    expect(text).toBe('error: Bearer ****** token: ****** {"openid":"******"}');
  });
});
