/*
 * Fetches the messages ten to a page and sends an update for a single message by its id. The
 * constructor reads the user once and both methods reuse that reading, so an object made before
 * sign-in keeps sending null and a new one is needed afterwards.
 */
import { config } from '../config.ts';
import { currentUser, type CurrentUser, requestEnvelope } from '../http/apiCall.ts';
import type { NetworkModel } from '../http/networkModel.ts';

/** The teachers' messages; token and user id are those of the moment the object is made. */
export class NetworPromptMessageInfo {
  private readonly token: string | null;
  private readonly userId: number | null;

  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    readUser: CurrentUser = currentUser,
  ) {
    // A single read fills both fields, so token and id belong to the same user.
    const user = readUser();
    this.token = user?.token ?? null;
    this.userId = user?.id ?? null;
  }

  getMessage(pageIndex: number): Promise<NetworkModel> {
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/StudentUser/GetPromptMessageInfo',
      body: { StudentUserId: this.userId, PageIndex: pageIndex, PageSize: 10 },
      token: this.token,
      indicator: 'shown',
    });
  }

  updatePromptMessageInfo(messageId: number): Promise<NetworkModel> {
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/StudentUser/UpdatePromptMessageInfo',
      body: { PromptMessageId: messageId },
      token: this.token,
      indicator: 'shown',
    });
  }
}
