// The client of one API request: base options, default headers, console hooks, and the
// handling of every failed request (toast, sign-out on 401, error log).
import axios, { AxiosHeaders, type AxiosInstance, type CancelToken } from 'axios';
import { closeLoading, type LoadingHandle, showToast } from '../toast.ts';
import { eventBus, UserLoginEvent } from '../eventBus.ts';
import { config } from '../config.ts';
import { setUserInfo, userInfo } from '../user/userInfo.ts';
import { UserTool } from '../user/userTool.ts';
import { formatPairs, maskValue, shownHeaders } from './mask.ts';
import { type FailureKind, RequestFailure } from './requestFailure.ts';
import { NetworkAppError } from './networkAppError.ts';

export type BodyValue =
  string | number | boolean | null | BodyValue[] | { [key: string]: BodyValue };
export type BodyMap = Record<string, BodyValue>;

/** Time-outs in ms; tests shorten them. */
export const httpTimeouts = {
  /** Until the answer starts to arrive. */
  connect: 100000,
  /** Between two pieces of the answer once it arrives. */
  receive: 50000,
};

export interface HttpUtilOptions {
  /** The bearer token; null or absent sends no "Authorization" header. */
  headString?: string | null;
  /** The loading indicator of this request, closed when it fails. */
  loadingHandle?: LoadingHandle;
  /** Set on the error-log upload itself, whose failure sends no further log. */
  isErrorLog?: boolean;
}

class BrokenAnswer extends Error {}

function parseAnswer(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  if (text.trim() === '') return null;
  return JSON.parse(text);
}

function two(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time with microseconds, as in 2020-05-01 12:34:56.789012. */
export function logTimestamp(now = Date.now()): string {
  const d = new Date(now);
  const micros = Math.floor((now % 1000) * 1000) % 1000000;
  return (
    `${two(d.getFullYear(), 4)}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${two(micros, 6)}`
  );
}

export function errorLogText(failure: RequestFailure, now = Date.now()): string {
  return (
    `Time={${logTimestamp(now)}},Status={${failure.status}},Url={${failure.url}}` +
    `,headers={${formatPairs(shownHeaders(failure.headers)).slice(1, -1)}}` +
    `,data={${formatPairs(maskValue(failure.data ?? {})).slice(1, -1)}}`
  );
}

export class HttpUtil {
  readonly headString: string | null;
  readonly headers: Record<string, string>;
  readonly client: AxiosInstance;
  private readonly loadingHandle: LoadingHandle | undefined;
  private readonly isErrorLog: boolean;

  constructor(options: HttpUtilOptions = {}) {
    this.headString = options.headString ?? null;
    this.loadingHandle = options.loadingHandle;
    this.isErrorLog = options.isErrorLog ?? false;
    this.headers = { version: '1.0.0', App: 'PIOAppApi', 'Content-Type': 'application/json' };
    if (this.headString !== null) this.headers.Authorization = `Bearer ${this.headString}`;

    this.client = axios.create({
      headers: { ...this.headers },
      responseType: 'text',
      transformRequest: [(data: unknown) => data],
      transformResponse: [
        (data: unknown, _headers: unknown, status?: number) => {
          const accepted = status !== undefined && status >= 200 && status <= 299;
          if (!accepted) {
            try {
              return parseAnswer(data);
            } catch {
              return data;
            }
          }
          try {
            return parseAnswer(data);
          } catch (err) {
            throw new BrokenAnswer(`answer is no JSON: ${(err as Error).message}`);
          }
        },
      ],
      validateStatus: (status) => status >= 200 && status <= 299,
    });
    // Only our own headers go out; axios would add an "Accept" of its own.
    delete this.client.defaults.headers.common.Accept;

    this.client.interceptors.request.use((request) => {
      // Our headers first and in their order; axios's merge would put "Content-Type" first.
      const ordered = new AxiosHeaders();
      for (const [key, value] of Object.entries(this.headers)) ordered.set(key, value);
      for (const [key, value] of Object.entries(request.headers.toJSON())) {
        if (!ordered.has(key)) ordered.set(key, value as string);
      }
      request.headers = ordered;
      const shown: Record<string, string> = {};
      for (const [key, value] of Object.entries(ordered.toJSON())) shown[key] = String(value);
      console.log('请求之前 ---- >' + formatPairs(shownHeaders(shown)));
      return request;
    });
    this.client.interceptors.response.use(
      (response) => {
        console.log('响应之前');
        return response;
      },
      (error: unknown) => {
        console.log('错误之前');
        return Promise.reject(error);
      },
    );
  }

  /** Sends one POST; completes with the decoded answer body, or fails after formatError. */
  async post(
    url: string,
    options: { data?: BodyMap; cancelToken?: CancelToken } = {},
  ): Promise<unknown> {
    const { data, cancelToken } = options;
    console.log(
      'Post URL ---------> URL:' + url + ' && DataMap:' + JSON.stringify(maskValue(data ?? null)),
    );
    const body = data === undefined ? undefined : JSON.stringify(data);

    const controller = new AbortController();
    let timedOut: FailureKind | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (kind: FailureKind, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = kind;
        controller.abort();
      }, ms);
    };
    arm('connectTimeout', httpTimeouts.connect);

    try {
      const response = await this.client.post(url, body, {
        signal: controller.signal,
        cancelToken,
        onDownloadProgress: () => arm('receiveTimeout', httpTimeouts.receive),
      });
      console.log(url + ' post success');
      return response.data;
    } catch (err) {
      const failure = this.toFailure(err, url, data, timedOut);
      if (!failure) throw err;
      console.log(url + ' post error---------' + failure.message);
      this.formatError(failure);
      throw failure;
    } finally {
      clearTimeout(timer);
    }
  }

  private toFailure(
    err: unknown,
    url: string,
    data: BodyMap | undefined,
    timedOut: FailureKind | null,
  ): RequestFailure | null {
    const make = (kind: FailureKind, status: number | null = null, answer: unknown = null) =>
      new RequestFailure(kind, url, this.headers, data, status, answer, err);
    if (err instanceof BrokenAnswer) return make('other');
    if (timedOut) return make(timedOut);
    if (axios.isCancel(err)) return make('cancel');
    if (!axios.isAxiosError(err)) return null;
    if (err.cause instanceof BrokenAnswer) return make('other');
    if (err.response) return make('badResponse', err.response.status, err.response.data);
    return make('other');
  }

  /** Closes this request's indicator, tells the user, signs out on 401, logs error statuses. */
  formatError(failure: RequestFailure): void {
    if (this.loadingHandle !== undefined) closeLoading(this.loadingHandle);
    switch (failure.kind) {
      case 'connectTimeout':
        console.log('连接超时');
        showToast('连接超时');
        break;
      case 'sendTimeout':
        console.log('请求超时');
        showToast('请求超时');
        break;
      case 'receiveTimeout':
        console.log('响应超时');
        showToast('响应超时');
        break;
      case 'cancel':
        console.log('请求取消');
        showToast('请求取消');
        break;
      case 'badResponse': {
        const status = failure.status ?? 0;
        console.log('出现异常' + status);
        if (status === 401) this.unauthorized();
        else showToast(status <= 500 ? '请求异常' : '服务器异常');
        break;
      }
      default:
        console.log('未知错误');
        showToast('未知错误');
    }
    if (failure.kind === 'badResponse' && !this.isErrorLog) {
      void new NetworkAppError(config.apiBaseUrl).upLoadingError(errorLogText(failure));
    }
  }

  private unauthorized(): void {
    const current = userInfo;
    const currentToken = current?.token ?? null;
    if (this.headString !== null && this.headString !== currentToken) {
      // A late answer to a request of an earlier session must not sign out the user of now.
      console.log('认证未通过 (earlier session, ignored)');
      return;
    }
    // A user whose stored token could not be read has none and is signed out too.
    if (current !== null && this.headString === currentToken) {
      void new UserTool().removeToken();
      setUserInfo(null);
      eventBus.fire(new UserLoginEvent());
    }
    showToast('认证未通过');
  }
}
