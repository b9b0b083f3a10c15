/** The answer object every endpoint sends. */
export interface Envelope {
  isSuccess: boolean;
  statusCode: number;
  message: string | null;
  error: string | null;
  token: string | null;
  data: unknown;
}

export function ok(
  data: unknown = null,
  message = '操作成功',
  token: string | null = null,
): Envelope {
  return { isSuccess: true, statusCode: 200, message, error: null, token, data };
}

/** A refusal: HTTP 200 so the app shows the message; statusCode tells the kind. */
export function fail(message: string, statusCode = 400, data: unknown = null): Envelope {
  return { isSuccess: false, statusCode, message, error: message, token: null, data };
}

/** Thrown by handlers for answers with an HTTP error status (401, 404, 413...). */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
  }
}

/** Thrown where a handler cannot answer itself (a hook): the refusal, sent with HTTP 200. */
export class Refused extends Error {
  constructor(readonly answer: Envelope) {
    super(answer.message ?? 'refused');
  }
}

export const UNAUTHORIZED = '登录已失效，请重新登录';
