import { ApiError, UNAUTHORIZED } from './envelope.ts';
import type { UserRepo, UserRow } from './repos/users.ts';

// The practice settings a new student starts with; the app reads "scoreStrand" as a second
// JSON text, and the thresholds are written with a fraction as the app writes them.
export const DEFAULT_CONFIGURE =
  '{"isShowPianoKey":false,"voiceSpeed":1,"scoreStrand":"{\\"countNum\\":3,\\"scoreDetailStrands\\":[' +
  [0, 1, 2, 3]
    .map((t) => `{\\"isUse\\":true,\\"strandScore\\":80.0,\\"settingScoreType\\":${t}}`)
    .join(',') +
  ']}"}';

export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer (\S+)$/.exec(header ?? '');
  return m ? m[1] : null;
}

/**
 * The signed-in student of a request. When the body names a user ("StudentUserId", "Id"...),
 * it must be the token's own user: nobody reads or writes another student's data.
 */
export function requireUser(
  users: UserRepo,
  authorization: string | undefined,
  claimedId?: unknown,
): UserRow {
  const user = users.forToken(bearerToken(authorization));
  if (!user) throw new ApiError(401, UNAUTHORIZED);
  if (claimedId !== undefined && claimedId !== user.id)
    throw new ApiError(401, '无权访问其他用户的数据');
  return user;
}
