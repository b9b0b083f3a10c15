import { Type } from '@sinclair/typebox';

// The teacher as the tests play it (API_TEST_OUTBOX=1); answered without the envelope.

export const TeacherReviewBody = Type.Object({
  recordId: Type.Integer(),
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  comments: Type.String({ maxLength: 10_000 }),
});

export const TeacherMessageBody = Type.Object({
  userId: Type.Integer(),
  content: Type.String({ minLength: 1, maxLength: 2000 }),
  typeName: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
  type: Type.Optional(Type.Integer()),
});

export const LoseRecordingBody = Type.Object({
  name: Type.String({ pattern: '^[0-9a-f]{32}$' }),
});
