/*
 * Sends the user's feedback text as it is given, empty text included, under the id of the
 * signed-in user.
 */
import { config } from '../config.ts';
import { currentUser, type CurrentUser, requestEnvelope, requireUser } from '../http/apiCall.ts';
import type { NetworkModel } from '../http/networkModel.ts';

/** Feedback. */
export class NetworkOpinion {
  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    private readonly readUser: CurrentUser = currentUser,
  ) {}

  async sendOpinion(text: string): Promise<NetworkModel> {
    // One read supplies both id and token, so they match; without a user the call rejects.
    const user = requireUser(this.readUser);
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/StudentUser/SubmitComments',
      body: { StudentUserId: user.id, Content: text },
      token: user.token,
      indicator: 'shown',
    });
  }
}
