import { Type } from '@sinclair/typebox';

// The test paths (API_TEST_OUTBOX=1): registered as they are, outside `action()`, and
// answered without the envelope.

export const OutboxQuery = Type.Object({ phone: Type.String({ minLength: 1 }) });

export const RefuseBody = Type.Object({
  action: Type.String({ minLength: 1 }),
  phone: Type.String({ minLength: 1 }),
  message: Type.String({ minLength: 1 }),
  times: Type.Integer({ minimum: 0 }),
});
