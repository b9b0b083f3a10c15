// Paths only the tests use (API_TEST_OUTBOX=1): the SMS outbox, the stored error log and
// refusals on demand.
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Ctx, Refusal } from '../http.ts';
import { OutboxQuery, RefuseBody } from '../schemas/testPaths.ts';

export function testPathRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/test/outbox', { schema: { querystring: OutboxQuery } }, async (req, reply) => {
    const code = ctx.sms.outbox.get((req.query as Static<typeof OutboxQuery>).phone);
    return code ? { code } : reply.code(404).send({ code: null });
  });
  app.get('/test/applog', async () => ({ logs: ctx.repos.account.logs() }));
  // The next `times` calls of an action by one student answer "isSuccess" false.
  app.post('/test/refuse', { schema: { body: RefuseBody } }, async (req) => {
    const refusal: Refusal = req.body as Static<typeof RefuseBody>;
    const refusals = ctx.refusals!;
    const at = refusals.findIndex((r) => r.action === refusal.action && r.phone === refusal.phone);
    if (at >= 0) refusals.splice(at, 1);
    refusals.push({ ...refusal });
    return { ok: true };
  });
}
