// The teacher, played by the tests (API_TEST_OUTBOX=1): a review of a sent record.
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http.ts';
import { TeacherReviewBody } from '../schemas/testTeacher.ts';

export function testTeacherRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/test/teacher/review', { schema: { body: TeacherReviewBody } }, async (req, reply) => {
    const b = req.body as Static<typeof TeacherReviewBody>;
    if (!ctx.repos.practice.review(b.recordId, b.rating, b.comments))
      return reply.code(404).send({ ok: false });
    return { ok: true };
  });
}
