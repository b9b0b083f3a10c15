import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { ServerConfig } from './config.ts';
import { loadContent } from './content.ts';
import { openDatabase, type Db } from './db.ts';
import { ApiError, fail, Refused, type Envelope } from './envelope.ts';
import { isLocalTime, type Ctx } from './http.ts';
import { hashPassword } from './passwords.ts';
import { accountRoutes } from './routes/account.ts';
import { informationRoutes } from './routes/information.ts';
import { libraryRoutes } from './routes/library.ts';
import { openRepos } from './repos/repos.ts';
import { practiceRoutes } from './routes/practice.ts';
import { studentUserRoutes } from './routes/studentUser.ts';
import { wechatRoutes } from './routes/wechat.ts';
import { legalRoutes } from './routes/legal.ts';
import { seedDatabase } from './seed.ts';
import { SmsCodes } from './sms.ts';
import { registerThrottles } from './throttles.ts';
import { requireUser } from './users.ts';

export interface AppOptions {
  /** One console line per request (method, path, status, time); bodies are never logged. */
  logRequests?: boolean;
  /** Hands the tests the connection (a full disk is made with max_page_count). */
  onDatabase?: (db: Db) => void;
  /** Hands the tests every route as it is added (the fuzz test walks them all). */
  onRoute?: (route: RouteOptions) => void;
}

/** SQLite faults the user is told about in words, not as a bare 500. */
function storageFault(err: unknown): Envelope | null {
  const code = (err as { code?: unknown }).code;
  if (code === 'SQLITE_FULL') return fail('服务器存储空间已满，本次内容未保存，请稍后再试', 507);
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB')
    return fail('服务器数据出现损坏，本次内容未保存，请联系管理员', 500);
  return null;
}

const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
};

interface ValidationIssue {
  instancePath?: string;
  message?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** "请求参数错误：PhoneNumber must be string" from the first schema error. */
export function describeValidation(issue: ValidationIssue): string {
  if (issue.keyword === 'required')
    return `请求参数错误：缺少 ${String(issue.params?.missingProperty)}`;
  const field = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.') || '请求体';
  if (issue.keyword === 'additionalProperties') {
    const key = String(issue.params?.additionalProperty);
    return `请求参数错误：${field === '请求体' ? key : `${field}.${key}`} 是未知的键`;
  }
  const allowed =
    issue.keyword === 'enum' ? ` (${JSON.stringify(issue.params?.allowedValues)})` : '';
  return `请求参数错误：${field} ${issue.message ?? 'is invalid'}${allowed}`;
}

function clientErrorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请求必须是 application/json';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求体不能为空';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求体不是有效的 JSON';
    default:
      return err instanceof SyntaxError ? '请求体不是有效的 JSON' : '请求无效';
  }
}

export async function buildApp(
  config: ServerConfig,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  // Read on each call, so a test that swaps the config's clock moves everything.
  const now = () => config.now();
  const { db, fresh } = openDatabase(config.dbFile, config.synchronous);
  options.onDatabase?.(db);
  if (fresh) {
    const scores = loadContent(config.contentDir);
    if (!scores.length) config.log(`No scores in ${config.contentDir}; the library starts empty.`);
    seedDatabase(db, scores, {
      demoPhone: config.demoPhone,
      demoPasswordHash: await hashPassword(config.demoPassword),
      now: new Date(now()),
    });
  }

  const app = Fastify({
    logger: false,
    // The pass upload with its recording has a limit of its own (schemas/practice.ts).
    bodyLimit: 4 * 1024 * 1024,
    ajv: {
      customOptions: {
        coerceTypes: false,
        allErrors: false,
        removeAdditional: false,
        allowUnionTypes: true,
        formats: {
          'local-time': isLocalTime,
          'local-time-or-empty': (text: string) => text === '' || isLocalTime(text),
        },
      },
    },
  });
  app.addHook('onClose', async () => db.close());
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['version', 'App', 'Authorization', 'Content-Type'],
    maxAge: 600,
  });

  if (options.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      const ms = reply.elapsedTime.toFixed(0);
      config.log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${ms}ms`);
    });
  }

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err instanceof Refused) return reply.code(200).send(err.answer);
    const fault = storageFault(err);
    if (fault) {
      config.log(`Storage fault: ${(err as Error).message} (database ${config.dbFile})`);
      return reply.code(200).send(fault);
    }
    if (err instanceof ApiError)
      return reply.code(err.httpStatus).send(fail(err.message, err.httpStatus));
    if (err.validation?.length)
      return reply.code(400).send(fail(describeValidation(err.validation[0])));
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      config.log(`Internal error: ${err.stack ?? err.message}`);
      return reply.code(500).send(fail('服务器内部错误', 500));
    }
    return reply.code(status).send(fail(clientErrorMessage(err), status));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('接口不存在', 404)));

  const sms = new SmsCodes(
    db,
    now,
    (phone, code) => config.log(`短信验证码 ${phone}: ${code}（5分钟内有效）`),
    config.testOutbox,
    config.smsSecret,
    config.smsResendMs,
  );
  const repos = openRepos(db, now);
  const throttles = await registerThrottles(app, now);
  const ctx: Ctx = {
    config,
    repos,
    sms,
    throttles,
    user: (req, claimedId) => requireUser(repos.users, req.headers.authorization, claimedId),
    baseUrl: (req) => config.publicUrl || `${req.protocol}://${req.host}`,
  };

  accountRoutes(app, ctx);
  studentUserRoutes(app, ctx);
  libraryRoutes(app, ctx);
  practiceRoutes(app, ctx);
  informationRoutes(app, ctx);
  if (config.wechatStandIn) wechatRoutes(app, ctx);
  legalRoutes(app);

  app.get('/health', async () => ({ ok: true }));

  // Banner and splash pictures: a fixed set read at start, looked up by exact name.
  const pictures = new Map<string, Buffer>();
  for (const name of readdirSync(config.publicDir)) {
    if (PICTURE_TYPES[extname(name)])
      pictures.set(name, readFileSync(join(config.publicDir, name)));
  }
  app.get('/public/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const body = pictures.get(name);
    if (!body) return reply.code(404).send(fail('文件不存在', 404));
    return reply
      .type(PICTURE_TYPES[extname(name)])
      .header('Cache-Control', 'max-age=3600')
      .send(body);
  });

  if (config.testOutbox) {
    app.get(
      '/test/outbox',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { phone: { type: 'string', minLength: 1 } },
            required: ['phone'],
          },
        },
      },
      async (req, reply) => {
        const code = sms.outbox.get((req.query as { phone: string }).phone);
        return code ? { code } : reply.code(404).send({ code: null });
      },
    );
    app.get('/test/applog', async () => ({ logs: repos.account.logs() }));
  }

  return app;
}
