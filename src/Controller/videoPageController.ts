import { NetworkVideo } from '../Base/api/networkVideo.ts';
import type { CurrentUser } from '../Base/http/apiCall.ts';
import { showToast } from '../Base/toast.ts';
import { asJsonMap, type JsonMap, readInt } from '../Model/jsonRead.ts';
import { VideoCommentModel, VideoDataModel } from '../Model/videoModel.ts';

export interface VideoPageResult {
  message: string;
  /** Only for an answer that reported success. */
  data?: VideoDataModel;
}

export type VideoClient = () => NetworkVideo;

/** Pages through the videos for one list screen; it remembers the page loaded last. */
export class VideoPageController {
  page = 1;

  constructor(private readonly client: VideoClient = () => new NetworkVideo()) {}

  /**
   * Mode 1 the first page, 2 the next. An empty further page steps back so the next call asks
   * for it again; so does a failed one (a request that did not get through, or a refusal,
   * whose message is shown and which gives an empty page).
   */
  async getData(keyWord: string, scoreId: string, mode: 1 | 2): Promise<VideoDataModel> {
    if (mode === 1) this.page = 1;
    else this.page += 1;
    const page = this.page;
    let result: VideoPageResult;
    try {
      result = await this._getVideoData(keyWord, scoreId, page);
    } catch (err) {
      if (page > 1 && this.page === page) this.page -= 1;
      throw err;
    }
    if (!result.data) showToast(result.message);
    const data = result.data ?? new VideoDataModel();
    if (data.listMusicVideo.length === 0 && page > 1 && this.page === page) this.page -= 1;
    return data;
  }

  async _getVideoData(keyWord: string, scoreId: string, page: number): Promise<VideoPageResult> {
    const answer = await this.client().getVideoData(keyWord, scoreId, page);
    const message = answer.message ?? '';
    if (!answer.isSuccess) return { message };
    return { message, data: VideoDataModel.fromMap(asJsonMap(answer.data, 'data')) };
  }
}

export interface VideoCommentPage {
  count: number;
  list: VideoCommentModel[];
}

/** One page of a video's comments, and posting one; made per call. */
export class VideoCommentController {
  constructor(private readonly client: VideoClient = () => new NetworkVideo()) {}

  async getVideoComment(videoId: string, page: number): Promise<VideoCommentPage> {
    const answer = await this.client().getVideoComment(videoId, page);
    const data: JsonMap | null =
      answer.data !== null && typeof answer.data === 'object' && !Array.isArray(answer.data)
        ? (answer.data as JsonMap)
        : null;
    const count = (data && readInt(data, 'count')) ?? 0;
    if (!answer.isSuccess) {
      showToast(answer.message ?? '');
      return { count, list: [] };
    }
    const raw = data?.list_MusicVC;
    const list = Array.isArray(raw)
      ? raw.map((item, i) => VideoCommentModel.fromMap(asJsonMap(item, `list_MusicVC[${i}]`)))
      : [];
    return { count, list };
  }

  async addVideoComment(videoId: string, text: string, anonymous: boolean): Promise<boolean> {
    const answer = await this.client().addVideoComment(videoId, text, anonymous);
    if (!answer.isSuccess) showToast(answer.message ?? '');
    return answer.isSuccess === true;
  }
}

/** The screens' factory: clients that read the session's user. */
export function videoClient(baseUrl: string, readUser: CurrentUser): VideoClient {
  return () => new NetworkVideo(baseUrl, readUser);
}
