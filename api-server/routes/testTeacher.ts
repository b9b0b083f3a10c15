// The teacher, played by the tests (API_TEST_OUTBOX=1): a review of a practice record, a
// message to a student, and the feedback the students sent. Beside them, a recording lost
// from storage, as the player meets it after a failing disk.
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http.ts';
import {
  LoseRecordingBody,
  TeacherMessageBody,
  TeacherReviewBody,
} from '../schemas/testTeacher.ts';

const MESSAGE_TYPE = 1;
const MESSAGE_TYPE_NAME = '老师留言';

export function testTeacherRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { student } = ctx.repos;

  app.post('/test/teacher/review', { schema: { body: TeacherReviewBody } }, async (req, reply) => {
    const b = req.body as Static<typeof TeacherReviewBody>;
    return student.review(b.recordId, b.rating, b.comments)
      ? { ok: true }
      : reply.code(404).send({ ok: false });
  });

  app.post(
    '/test/teacher/message',
    { schema: { body: TeacherMessageBody } },
    async (req, reply) => {
      const b = req.body as Static<typeof TeacherMessageBody>;
      if (!ctx.repos.users.find(b.userId)) return reply.code(404).send({ ok: false });
      const id = student.addMessage(b.userId, {
        type: b.type ?? MESSAGE_TYPE,
        typeName: b.typeName ?? MESSAGE_TYPE_NAME,
        content: b.content,
        sender: '老师',
        sourceId: null,
      });
      return { ok: true, id };
    },
  );

  app.get('/test/feedback', async () => ({ feedback: student.feedback() }));

  // The recording's bytes go; the records still name it (`/recordings/<name>.mp3`).
  app.post('/test/recording/lose', { schema: { body: LoseRecordingBody } }, async (req, reply) => {
    const { name } = req.body as Static<typeof LoseRecordingBody>;
    return (await ctx.writer.run('storage.loseRecording', name))
      ? { ok: true }
      : reply.code(404).send({ ok: false });
  });
}
