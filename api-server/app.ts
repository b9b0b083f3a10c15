import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import type { ServerConfig } from './config.ts';
import type { Db } from './db.ts';
import { registerErrorHandler } from './errorHandler.ts';
import { RequestLog } from './requestLog.ts';
import { isLocalTime, isWellFormedText, type Ctx } from './http.ts';
import { accountRoutes } from './routes/account.ts';
import { informationRoutes } from './routes/information.ts';
import { libraryRoutes } from './routes/library.ts';
import { openRepos } from './repos/repos.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { practiceRoutes } from './routes/practice.ts';
import { studentUserRoutes } from './routes/studentUser.ts';
import { testPathRoutes } from './routes/testPaths.ts';
import { testTeacherRoutes } from './routes/testTeacher.ts';
import { wechatRoutes } from './routes/wechat.ts';
import { legalRoutes } from './routes/legal.ts';
import { videoRoutes } from './routes/videos.ts';
import { forumRoutes } from './routes/forum.ts';
import { SmsCodes } from './sms.ts';
import { registerThrottles } from './throttles.ts';
import { requireUser } from './users.ts';
import { Writer, type WriterOptions } from './writer.ts';

export interface AppOptions {
  /**
   * One console line per request (method, path, status, time), a flood's repeats counted
   * instead (`RequestLog`); bodies are never logged.
   */
  logRequests?: boolean;
  /** Hands the tests every route as it is added (the fuzz test walks them all). */
  onRoute?: (route: RouteOptions) => void;
  /** Hands the tests the writer, whose connections make every write. */
  onWriter?: (writer: Writer) => void;
  /** The writer's bounds (WRITE_WAIT_MS, WRITE_LOCK_MS), shorter in tests. */
  writer?: Pick<WriterOptions, 'waitMs' | 'lockMs'>;
}

/**
 * The Fastify app on an opened (and, when new, seeded: `openSeededDatabase`) database,
 * which it closes when it closes.
 */
export async function buildApp(
  config: ServerConfig,
  db: Db,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  // Read on each call, so a test that swaps the config's clock moves everything.
  const now = () => config.now();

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
          text: isWellFormedText,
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
    // Sampled: a flood repeats one line a million times.
    const requests = new RequestLog((line) => config.log(line), now);
    app.addHook('onResponse', async (req, reply) => {
      const ms = reply.elapsedTime.toFixed(0);
      const kind = `${req.method} ${req.url.split('?')[0]} ${reply.statusCode}`;
      requests.add(kind, `${kind} ${ms}ms`);
    });
  }

  registerErrorHandler(app, config);

  // Every write goes through the writer's thread: a stalled disk holds its queue, not the loop.
  const writer = new Writer(db, { synchronous: config.synchronous, now, ...options.writer });
  app.addHook('onClose', async () => writer.dispose());
  options.onWriter?.(writer);
  const sms = new SmsCodes(
    db,
    writer,
    now,
    (phone, code) => config.log(`短信验证码 ${phone}: ${code}（5分钟内有效）`),
    config.testOutbox,
    config.smsSecret,
    config.smsResendMs,
  );
  const repos = openRepos(db, now);
  const throttles = await registerThrottles(app, db, writer, now);
  const ctx: Ctx = {
    config,
    repos,
    writer,
    sms,
    throttles,
    user: (req, claimedId) => requireUser(repos.users, req.headers.authorization, claimedId),
    baseUrl: (req) => config.publicUrl || `${req.protocol}://${req.host}`,
    refusals: config.testOutbox ? [] : undefined,
  };

  accountRoutes(app, ctx);
  studentUserRoutes(app, ctx);
  libraryRoutes(app, ctx);
  practiceRoutes(app, ctx);
  informationRoutes(app, ctx);
  videoRoutes(app, ctx);
  forumRoutes(app, ctx);
  if (config.wechatStandIn) wechatRoutes(app, ctx);
  legalRoutes(app);

  app.get('/health', async () => ({ ok: true }));
  pictureRoutes(app, config);
  if (config.testOutbox) testPathRoutes(app, ctx);
  if (config.testOutbox) testTeacherRoutes(app, ctx);

  return app;
}
