import { Type } from '@sinclair/typebox';

// The teacher as the tests play it (API_TEST_OUTBOX=1); answered without the envelope.

export const TeacherReviewBody = Type.Object({
  recordId: Type.Integer(),
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  comments: Type.String({ maxLength: 10_000 }),
});
