import { config } from '../config.ts';
import { requestAnswer, requireUser } from '../http/apiCall.ts';
import type { User } from '../user/user.ts';

export class MissingTeacherError extends Error {
  constructor() {
    super('the user has no teacher name');
    this.name = 'MissingTeacherError';
  }
}

/** The teacher binding. */
export class NetworkMyTeacher {
  constructor(readonly baseUrl: string = config.apiBaseUrl) {}

  /** Answers "isSuccess" as sent; null when the answer has none. */
  async updateTeacher(user: User): Promise<boolean | null> {
    const token = requireUser().token;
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
    return typeof answer.isSuccess === 'boolean' ? answer.isSuccess : null;
  }
}
