// The transport of one API request: base options, default headers, console hooks. What a
// failed request does to the app (toast, sign-out on 401, error log) is the failure policy
// that the composition root installs (failurePolicy.ts).
import axios, { AxiosHeaders, type AxiosInstance, type CancelToken } from 'axios';
import { formatPairs, maskValue, shownHeaders } from './mask.ts';
import { type FailureKind, RequestFailure } from './requestFailure.ts';

/** The loading indicator of one request (toast.ts hands them out). */
export type LoadingHandle = number;

/** One failed request as the failure policy sees it. */
export interface FailedRequest {
  failure: RequestFailure;
  /** The bearer token the request carried. */
  headString: string | null;
  loadingHandle: LoadingHandle | undefined;
  /** The error-log upload itself, which sends no further log. */
  isErrorLog: boolean;
}

export interface HttpFailurePolicy {
  handle(request: FailedRequest): void;
}

let failurePolicy: HttpFailurePolicy | null = null;

/** The root installs the app's policy; without one a failure only fails its call. */
export function setHttpFailurePolicy(policy: HttpFailurePolicy | null): void {
  failurePolicy = policy;
}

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

  /** Hands the failure to the app's policy: indicator, toast, sign-out on 401, error log. */
  formatError(failure: RequestFailure): void {
    failurePolicy?.handle({
      failure,
      headString: this.headString,
      loadingHandle: this.loadingHandle,
      isErrorLog: this.isErrorLog,
    });
  }
}
