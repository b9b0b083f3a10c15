/*
 * Sends the calls that list videos, list a video's comments and add a comment. Both lists are read
 * in pages of 10 without a token. Adding a comment reads the signed-in user first and sends that
 * user's id and token.
 */
import { config } from '../config.ts';
import { currentUser, type CurrentUser, requestEnvelope, requireUser } from '../http/apiCall.ts';
import type { BodyMap } from '../http/httpUtil.ts';
import type { NetworkModel } from '../http/networkModel.ts';

/** Videos of pieces and their comments. */
export class NetworkVideo {
  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    private readonly readUser: CurrentUser = currentUser,
  ) {}

  /** By key word, else by score id, else all videos. */
  getVideoData(keyWord: string, scoreId: string, pageIndex: number): Promise<NetworkModel> {
    let body: BodyMap;
    // The key word wins when both filters are given: 'waltz' with score id '12' sends KeyWord
    // only, and the score id is dropped. An empty string means the filter is not set.
    if (keyWord !== '') body = { KeyWord: keyWord, PageIndex: pageIndex, PageSize: 10 };
    else if (scoreId !== '') body = { MusicScoreId: scoreId, PageIndex: pageIndex, PageSize: 10 };
    else body = { PageIndex: pageIndex, PageSize: 10 };
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/Information/GetMusicVideo',
      body,
      indicator: 'shown',
    });
  }

  /** The video id goes out as JSON text, as the server's comments are keyed. */
  getVideoComment(videoId: string, pageIndex: number): Promise<NetworkModel> {
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/Information/GetMusicVideoComment',
      body: { MusicVideoId: videoId, PageIndex: pageIndex, PageSize: 10 },
      indicator: 'shown',
    });
  }

  async addVideoComment(videoId: string, comment: string, anonymous: boolean) {
    // Read once, so the StudentUserId in the body and the token belong to the same user.
    const user = requireUser(this.readUser);
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/Information/AddMusicVideoComment',
      body: {
        MusicVideoId: videoId,
        StudentUserId: user.id,
        Comment: comment,
        IsAnonymous: anonymous,
        DeviceInfo: '',
      },
      token: user.token,
      indicator: 'shown',
    });
  }
}
