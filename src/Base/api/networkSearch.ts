import { config } from '../config.ts';
import { requestEnvelope } from '../http/apiCall.ts';
import type { NetworkModel } from '../http/networkModel.ts';

/** Score search by name. */
export class NetworkSearch {
  constructor(readonly baseUrl: string = config.apiBaseUrl) {}

  /** The one request whose paging keys begin in lower case. */
  setSreachData(text: string, pageIndex: number): Promise<NetworkModel> {
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/MusicScore/GetMusicScoreByMusicScoreName',
      body: { MusicScoreName: text, pageIndex, pageSize: 10 },
      indicator: 'shown',
    });
  }
}
