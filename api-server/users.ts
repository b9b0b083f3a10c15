// The token check every user-bound request goes through.
import { ApiError, UNAUTHORIZED } from './envelope.ts';
import type { UserRepo, UserRow } from './repos/users.ts';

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
