/*
 * Describes the request bodies for the student's profile and settings, teacher, feedback and
 * messages.
 */
import { Type } from '@sinclair/typebox';
import { int, intOrNull, oneOf, orNull, page, pageSize, str, strOrNull } from './common.ts';

// One path, two bodies: the profile ("Id"...) or the practice settings ("Configure").
export const UserCenterBody = Type.Object({
  Id: Type.Optional(int),
  Name: Type.Optional(strOrNull(10_000)),
  Sex: Type.Optional(oneOf([0, 1, null], ['integer', 'null'])),
  img: Type.Optional(strOrNull(2_000_000)),
  Birthday: Type.Optional(
    orNull(Type.String({ maxLength: 10, pattern: '^\\d{4}-\\d{1,2}-\\d{1,2}$' })),
  ),
  StudentUserId: Type.Optional(int),
  Configure: Type.Optional(str(20_000)),
});

/**
 * Every key must be sent, though all but Id may be null; the automatic sending flag is taken as 0
 * or 1 as well as true or false.
 */
export const SetTeacherBody = Type.Object({
  Id: int,
  TeacherPhoneNumber: strOrNull(10_000),
  TeacherName: strOrNull(10_000),
  IsAutomaticallySent: oneOf([0, 1, true, false, null], ['integer', 'boolean', 'null']),
});

export const FeedbackBody = Type.Object({ StudentUserId: int, Content: str(100_000) });

/**
 * Unlike in the neighbouring bodies, StudentUserId may be null here, but the key itself must still
 * be present.
 */
export const MessagesBody = Type.Object({
  StudentUserId: intOrNull,
  PageIndex: page,
  PageSize: pageSize,
});

export const MessageReadBody = Type.Object({ PromptMessageId: int });

export const CountsBody = Type.Object({ StudentUserId: int });
