// A request that failed in transport or with an error status.

export type FailureKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

export class RequestFailure extends Error {
  /** The request headers; shown only through shownHeaders. */
  declare readonly headers: Record<string, string>;
  /** The request body; shown only masked. */
  declare readonly data: Record<string, unknown> | undefined;
  /** The transport's own error. */
  declare readonly source: unknown;

  constructor(
    readonly kind: FailureKind,
    readonly url: string,
    headers: Record<string, string>,
    data: Record<string, unknown> | undefined,
    /** The answer's status, for an error status. */
    readonly status: number | null = null,
    /** The answer's body, decoded from JSON when it is JSON. */
    readonly answer: unknown = null,
    source?: unknown,
  ) {
    super(status !== null ? `请求失败 ${kind} ${status}` : `请求失败 ${kind}`);
    this.name = 'RequestFailure';
    // Not enumerable, so that printing an uncaught failure shows no token or password.
    for (const [key, value] of Object.entries({ headers, data, source })) {
      Object.defineProperty(this, key, { value, enumerable: false });
    }
  }
}
