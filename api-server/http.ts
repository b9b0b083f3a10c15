import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { ServerConfig } from './config.ts';
import { fail, type Envelope } from './envelope.ts';
import type { Repos } from './repos/repos.ts';
import type { UserRow } from './repos/users.ts';
import type { SmsCodes } from './sms.ts';
import type { Throttles } from './throttles.ts';
import type { Writer } from './writer.ts';

/** The next `times` calls of `action` by the student of `phone` answer "isSuccess" false. */
export interface Refusal {
  action: string;
  phone: string;
  message: string;
  times: number;
}

/** What every handler gets besides its body. */
export interface Ctx {
  config: ServerConfig;
  /** The repositories; their writes go through `writer`, never on the loop. */
  repos: Repos;
  /** Every write while serving: the named writes of writes.ts, on the writer's thread. */
  writer: Writer;
  sms: SmsCodes;
  throttles: Throttles;
  /**
   * The signed-in student of the request (else HTTP 401). A user id the body names must be
   * the token's own user: nobody reads or writes another student's data.
   */
  user: (req: FastifyRequest, claimedId?: unknown) => UserRow;
  /** Scheme and host for addresses of pictures and recordings. */
  baseUrl: (req: FastifyRequest) => string;
  /** Only with the test paths on: actions that refuse their next calls (POST /test/refuse). */
  refusals?: Refusal[];
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(\.\d{1,6})?$/;

/**
 * Schema format "local-time": "2021-03-05 18:07:09.042" (or with "T") naming a real moment;
 * a 30 February or a 25th hour would be stored and then break the durations computed from it.
 */
export function isLocalTime(text: string): boolean {
  const m = LOCAL_TIME.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  return (
    t.getUTCFullYear() === y &&
    t.getUTCMonth() === mo - 1 &&
    t.getUTCDate() === d &&
    t.getUTCHours() === h &&
    t.getUTCMinutes() === mi &&
    t.getUTCSeconds() === s
  );
}

/** Schema format "text": whole characters only; a lone surrogate half is no text. */
export const isWellFormedText = (text: string): boolean => !/\p{Surrogate}/u.test(text);

const envelopeSchema = {
  type: 'object',
  properties: {
    isSuccess: { type: 'boolean' },
    statusCode: { type: 'integer' },
    message: { type: ['string', 'null'] },
    error: { type: ['string', 'null'] },
    token: { type: ['string', 'null'] },
    data: {},
  },
  required: ['isSuccess', 'statusCode', 'message', 'error', 'token', 'data'],
} as const;

export type Handler<S extends TObject> = (
  body: Static<S>,
  req: FastifyRequest,
  ctx: Ctx,
) => Envelope | Promise<Envelope>;

/**
 * One API action: POST /api/v1/<controller>/<action> with a JSON object body; the handler's
 * body type is the schema's. Keys the schema does not name pass through.
 */
export function action<S extends TObject>(
  app: FastifyInstance,
  ctx: Ctx,
  path: string,
  schema: S,
  handler: Handler<S>,
  options: Pick<RouteShorthandOptions, 'config' | 'bodyLimit'> = {},
): void {
  app.post(
    `/api/v1/${path}`,
    {
      ...options,
      schema: {
        body: { additionalProperties: true, ...schema, required: schema.required ?? [] },
        response: { 200: envelopeSchema },
      },
    },
    async (req) => {
      const refusal = ctx.refusals && takeRefusal(ctx, path, req);
      if (refusal) return fail(refusal, 400);
      return handler(req.body as Static<S>, req, ctx);
    },
  );
}

function takeRefusal(ctx: Ctx, path: string, req: FastifyRequest): string | null {
  const waiting = ctx.refusals!.filter((r) => r.action === path && r.times > 0);
  if (waiting.length === 0) return null;
  let phone: string | null;
  try {
    phone = ctx.user(req).phone;
  } catch {
    return null;
  }
  const refusal = waiting.find((r) => r.phone === phone);
  if (!refusal) return null;
  refusal.times -= 1;
  return refusal.message;
}

export function paging(pageIndex: unknown, size: unknown): { limit: number; offset: number } {
  const limit = Number(size ?? 10);
  return { limit, offset: (Number(pageIndex ?? 1) - 1) * limit };
}
