// A request that failed in transport or with an error status.

export type FailureKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

export class RequestFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly url: string,
    /** The request headers, "Authorization" included; shown only through shownHeaders. */
    readonly headers: Record<string, string>,
    readonly data: Record<string, unknown> | undefined,
    /** The answer's status, for an error status. */
    readonly status: number | null = null,
    /** The answer's body, decoded from JSON when it is JSON. */
    readonly answer: unknown = null,
    readonly source?: unknown,
  ) {
    super(status !== null ? `请求失败 ${kind} ${status}` : `请求失败 ${kind}`);
    this.name = 'RequestFailure';
  }
}
