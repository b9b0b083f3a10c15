// What a refused send leads to: the teacher page for a student without a teacher whom the
// server refused for that, the server's message for every other refusal.
import type { User } from '../Base/user/user.ts';

/** The server's refusal of a student without a teacher. */
export const NO_TEACHER = '请先设置你的老师';

export function afterRefusal(
  message: string,
  user: Pick<User, 'teacherName'> | null,
): 'teacherPage' | 'toast' {
  return user && !user.teacherName && message === NO_TEACHER ? 'teacherPage' : 'toast';
}
