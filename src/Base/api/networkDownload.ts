/*
 * Requests a score's files with the token of whoever is signed in at the call, not at
 * construction.
 */
import { config } from '../config.ts';
import { currentUser, type CurrentUser, requestEnvelope, requireUser } from '../http/apiCall.ts';
import type { NetworkModel } from '../http/networkModel.ts';

/** The encrypted files of one score. */
export class NetworkDownload {
  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    private readonly readUser: CurrentUser = currentUser,
  ) {}

  async downloadAllFile(scoreId: number): Promise<NetworkModel> {
    // Throws inside an async method, so a signed-out caller gets a rejected promise and no request
    // is sent.
    const user = requireUser(this.readUser);
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/Download/GetFileResponseByMusicScoreId',
      body: { MusicScoreId: scoreId },
      token: user.token,
      indicator: 'shown',
    });
  }
}
