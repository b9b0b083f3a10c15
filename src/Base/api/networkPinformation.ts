/*
 * Saves the personal information and the practice settings through the same path, told apart by
 * the body's keys. Both methods check sign-in, send, read the flag strictly, show the server's
 * message on a refusal and return the flag.
 */
import { config } from '../config.ts';
import { currentUser, type CurrentUser, requestAnswer, requireUser } from '../http/apiCall.ts';
import { closeLoading, showLoadingMsg, showToast } from '../toast.ts';
import type { User } from '../user/user.ts';
import { DecodeError, type JsonMap, readString } from '../../Model/jsonRead.ts';

/** "isSuccess" read straight from the answer; anything but a boolean fails. */
export function successFlag(answer: JsonMap): boolean {
  const flag = answer.isSuccess;
  // A missing flag is undefined and is reported as null.
  if (typeof flag !== 'boolean') throw new DecodeError('isSuccess', 'a boolean', flag ?? null);
  return flag;
}

function toastRefusal(answer: JsonMap, flag: boolean): void {
  // A refusal without a message still brings up a toast, with empty text.
  if (!flag) showToast(readString(answer, 'message') ?? '');
}

/** The personal information and the practice settings kept on the server. */
export class NetworkPinformation {
  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    private readonly readUser: CurrentUser = currentUser,
  ) {}

  async updateUserCenterInfo(user: User): Promise<boolean> {
    // Comes before the indicator is shown, so a signed-out call leaves none behind.
    const token = requireUser(this.readUser).token;
    // The refusal's toast comes up while the indicator still shows; the indicator goes after.
    const handle = showLoadingMsg();
    try {
      const answer = await requestAnswer({
        baseUrl: this.baseUrl,
        path: '/api/v1/StudentUser/UpdateUserCenterInfo',
        body: {
          Id: user.id,
          Name: user.name,
          Sex: user.sex,
          img: user.img,
          Birthday: user.birthday,
        },
        token,
        loadingHandle: handle,
      });
      const flag = successFlag(answer);
      toastRefusal(answer, flag);
      return flag;
    } finally {
      // Also runs when the request fails or successFlag throws, so the indicator does not outlive
      // the call.
      closeLoading(handle);
    }
  }

  async updatePracticeConfig(settingText: string): Promise<boolean> {
    const user = requireUser(this.readUser);
    const answer = await requestAnswer({
      baseUrl: this.baseUrl,
      path: '/api/v1/StudentUser/UpdateUserCenterInfo',
      body: { StudentUserId: user.id, Configure: settingText },
      token: user.token,
      indicator: 'none',
    });
    // An answer without a boolean flag rejects here, before any toast.
    const flag = successFlag(answer);
    toastRefusal(answer, flag);
    return flag;
  }
}
