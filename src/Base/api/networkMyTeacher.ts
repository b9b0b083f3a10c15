/*
 * Sends the user's teacher to the server and reduces the answer to its flag. Sign-in is checked
 * first and the teacher's name second, both before the request.
 */
import { config } from '../config.ts';
import { currentUser, type CurrentUser, requestAnswer, requireUser } from '../http/apiCall.ts';
import type { User } from '../user/user.ts';

export class MissingTeacherError extends Error {
  constructor() {
    super('the user has no teacher name');
    this.name = 'MissingTeacherError';
  }
}

/** The teacher binding. */
export class NetworkMyTeacher {
  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    private readonly readUser: CurrentUser = currentUser,
  ) {}

  /** Answers "isSuccess" as sent; null when the answer has none. */
  async updateTeacher(user: User): Promise<boolean | null> {
    const token = requireUser(this.readUser).token;
    // Without this check a null name would be sent as the text "null老师". An empty string passes
    // and becomes 老师 alone.
    if (user.teacherName === null) throw new MissingTeacherError();
    const answer = await requestAnswer({
      baseUrl: this.baseUrl,
      path: '/api/v1/StudentUser/SetTeacher',
      body: {
        Id: user.id,
        TeacherPhoneNumber: user.teacherPhoneNumber,
        TeacherName: `${user.teacherName}老师`,
        IsAutomaticallySent: user.isAutomaticallySent,
      },
      token,
      indicator: 'shown',
    });
    // Unlike successFlag, this does not throw on a missing or non-boolean flag, so callers have
    // three results to tell apart.
    return typeof answer.isSuccess === 'boolean' ? answer.isSuccess : null;
  }
}
