import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.ts';
import type { Db } from './db.ts';
import type { Envelope } from './envelope.ts';
import type { SmsCodes } from './sms.ts';

/** What every handler gets besides its body. */
export interface Ctx {
  db: Db;
  config: ServerConfig;
  sms: SmsCodes;
  now: () => number;
  /** Scheme and host for addresses of pictures and recordings. */
  baseUrl: (req: FastifyRequest) => string;
}

// Body schema pieces. Values the app leaves empty arrive as JSON null.
export const str = (maxLength = 200) => ({ type: 'string', maxLength }) as const;
export const strOrNull = (maxLength = 200) => ({ type: ['string', 'null'], maxLength }) as const;
export const int = { type: 'integer' } as const;
export const intOrNull = { type: ['integer', 'null'] } as const;
export const page = { type: 'integer', minimum: 1, maximum: 100000 } as const;
export const pageSize = { type: 'integer', minimum: 1, maximum: 100 } as const;
export const bool = { type: 'boolean' } as const;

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

export type Body = Record<string, unknown>;
export type Handler<B = Body> = (
  body: B,
  req: FastifyRequest,
  ctx: Ctx,
) => Envelope | Promise<Envelope>;

export interface BodySchema {
  properties: Record<string, object>;
  required?: string[];
  [key: string]: unknown;
}

/** One API action: POST /api/v1/<controller>/<action> with a JSON object body. */
export function action<B = Body>(
  app: FastifyInstance,
  ctx: Ctx,
  path: string,
  schema: BodySchema,
  handler: Handler<B>,
): void {
  app.post(
    `/api/v1/${path}`,
    {
      schema: {
        body: { type: 'object', additionalProperties: true, required: [], ...schema },
        response: { 200: envelopeSchema },
      },
    },
    async (req) => handler(req.body as B, req, ctx),
  );
}

export function paging(pageIndex: unknown, size: unknown): { limit: number; offset: number } {
  const limit = Number(size ?? 10);
  return { limit, offset: (Number(pageIndex ?? 1) - 1) * limit };
}
