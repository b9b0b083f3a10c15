/*
 * Requests the signed-in user's comments and ratings, with the token stored at construction and
 * the id read at the call.
 */
import { config } from '../config.ts';
import { currentUser, type CurrentUser, requestEnvelope, requireUser } from '../http/apiCall.ts';
import type { NetworkModel } from '../http/networkModel.ts';

/** The flowers and comments of the "我的" tab. */
export class NetworkMyPage {
  private readonly token: string | null;

  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    private readonly readUser: CurrentUser = currentUser,
  ) {
    this.token = this.readUser()?.token ?? null;
  }

  async getUserFlower(): Promise<NetworkModel> {
    // Turns a missing user into a rejection before the request, although the constructor accepts
    // one.
    const user = requireUser(this.readUser);
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/StudentUser/GetCommentAndRating',
      body: { StudentUserId: user.id },
      token: this.token,
      indicator: 'shown',
    });
  }
}
