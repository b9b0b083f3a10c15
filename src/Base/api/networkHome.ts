/*
 * Sends the requests behind the home page. Banners, news and the splash picture go out without a
 * token, while the recent practice needs a signed-in user, read at the moment of the call.
 */
import { config } from '../config.ts';
import { currentUser, type CurrentUser, requestEnvelope, requireUser } from '../http/apiCall.ts';
import type { BodyMap } from '../http/httpUtil.ts';
import type { NetworkModel } from '../http/networkModel.ts';

/** Banners, news, the splash picture and the home page's recent practice. */
export class NetworkHome {
  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    private readonly readUser: CurrentUser = currentUser,
  ) {}

  /** Kind 1 banners, 2 news (with page and size), 3 the splash picture. */
  getHomeBannar(kind: number, paging?: { page?: number; size?: number }): Promise<NetworkModel> {
    const body: BodyMap = { Type: kind };
    // The page decides: { page: 1, size: 10 } adds both keys, a size alone adds neither, and a
    // page without a size sends PageSize as null. The keys are added after Type because the body
    // is written in insertion order.
    if (paging?.page !== undefined) {
      body.PageIndex = paging.page;
      body.PageSize = paging.size ?? null;
    }
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/Information/GetInformationInfo',
      body,
      indicator: 'none',
    });
  }

  getInfomationDetailData(newsId: number): Promise<NetworkModel> {
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/Information/GetInformationContentById',
      body: { Id: newsId },
      indicator: 'shown',
    });
  }

  async getHomePlay(): Promise<NetworkModel> {
    // Rejects before any request when nobody is signed in.
    const user = requireUser(this.readUser);
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/PracticeRecords/GetRecentlyPracticeRecordsInfoEx',
      body: { StudentUserId: user.id },
      token: user.token,
      indicator: 'none',
    });
  }
}
