/*
 * Leads down the library step by step: a category id gives levels, a level gives text books, level
 * and book together give scores, and a score id gives its detail. The lists below the categories
 * are asked for ten entries at a time. The token is stored at construction, so an object made
 * before sign-in goes on sending none.
 */
import { config } from '../config.ts';
import { currentUser, type CurrentUser, requestEnvelope, requireUser } from '../http/apiCall.ts';
import type { NetworkModel } from '../http/networkModel.ts';

/** The music library from categories to scores, a score's detail and the recent practice. */
export class NetworkMusicLib {
  /** The signed-in user's token when the object was made; null when nobody was. */
  private readonly token: string | null;

  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    private readonly readUser: CurrentUser = currentUser,
  ) {
    // Nobody signed in is accepted here, since browsing works without a token; only
    // setMusicPractice insists on a user.
    this.token = this.readUser()?.token ?? null;
  }

  /**
   * Sends no token even when one is stored.
   */
  setMusicLibOption(): Promise<NetworkModel> {
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/MusicScore/GetFrequently',
      body: {},
      indicator: 'shown',
    });
  }

  setMusicLevel(categoryId: number, pageIndex: number): Promise<NetworkModel> {
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/MusicScore/GetMusicLevel',
      body: { FrequentlyId: categoryId, PageIndex: pageIndex, PageSize: 10 },
      token: this.token,
      indicator: 'shown',
    });
  }

  setMusicTextBook(level: number, pageIndex: number): Promise<NetworkModel> {
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/MusicScore/GetTextBook',
      body: { MusicLevel: level, PageIndex: pageIndex, PageSize: 10 },
      token: this.token,
      indicator: 'shown',
    });
  }

  setMusicScore(level: number, textBook: number, pageIndex: number): Promise<NetworkModel> {
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/MusicScore/GetMusicScoreList',
      body: { MusicLevel: level, TextBook: textBook, PageIndex: pageIndex, PageSize: 10 },
      token: this.token,
      indicator: 'shown',
    });
  }

  /**
   * Shows no indicator and so leaves one that another operation put up untouched.
   */
  getMusicScoreDetail(scoreId: number): Promise<NetworkModel> {
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/MusicScore/GetMusicScoreInfoById',
      body: { MusicScoreId: scoreId },
      token: this.token,
      indicator: 'none',
    });
  }

  async setMusicPractice(): Promise<NetworkModel> {
    // The body needs the user's id, so this one method reads the user again at the call and
    // rejects without one.
    const user = requireUser(this.readUser);
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/PracticeRecords/GetRecentlyPracticeRecordsInfo',
      body: { StudentUserId: user.id, Top: 5 },
      token: this.token,
      indicator: 'shown',
    });
  }
}
