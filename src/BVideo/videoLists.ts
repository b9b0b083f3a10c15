// Screen state of the video lists and the comments, apart from their views.
import { PagedFeed } from '../Base/pagedFeed.ts';
import { showToast } from '../Base/toast.ts';
import {
  VideoCommentController,
  type VideoClient,
  VideoPageController,
} from '../Controller/videoPageController.ts';
import type { VideoCommentModel, VideoModel } from '../Model/videoModel.ts';

/** A list of videos for one key word: "" on the tab, the last submitted one in the search. */
export class VideoFeed {
  private readonly controller: VideoPageController;
  readonly feed: PagedFeed<VideoModel>;
  keyWord = '';

  constructor(client: VideoClient) {
    this.controller = new VideoPageController(client);
    this.feed = new PagedFeed(async (page) => {
      const data = await this.controller.getData(this.keyWord, '', page === 1 ? 1 : 2);
      return data.listMusicVideo;
    });
  }

  /** A new key word (submitted unchanged: not trimmed) and its first page. */
  search(keyWord: string): Promise<unknown> {
    this.keyWord = keyWord;
    return this.feed.getData();
  }
}

export interface CommentState {
  /** null until the first answer. */
  count: number | null;
}

/** The comments of one video, newest first, and posting one. */
export class CommentFeed {
  readonly feed: PagedFeed<VideoCommentModel>;
  private state: CommentState = { count: null };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly videoId: string,
    private readonly client: VideoClient,
  ) {
    this.feed = new PagedFeed(async (page) => {
      const answer = await new VideoCommentController(this.client).getVideoComment(
        this.videoId,
        page,
      );
      if (page === 1) this.set({ count: answer.count });
      return answer.list;
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CommentState => this.state;

  private set(next: CommentState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Posts a comment of 4 to 40 characters (the rule the field's hint names, which the server
   * holds too). True when it was taken; the list is then page 1 again with the new count.
   */
  async submit(text: string, anonymous: boolean): Promise<boolean> {
    if (text === '') return false;
    if (text.length < 4 || text.length > 40) {
      showToast('评论需4-40字');
      return false;
    }
    const taken = await new VideoCommentController(this.client).addVideoComment(
      this.videoId,
      text,
      anonymous,
    );
    if (taken) void this.feed.getData();
    return taken;
  }

  dispose(): void {
    this.listeners.clear();
    this.feed.dispose();
  }
}
