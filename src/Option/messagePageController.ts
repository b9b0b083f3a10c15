import { NetworPromptMessageInfo } from '../Base/api/networPromptMessageInfo.ts';
import { config } from '../Base/config.ts';
import type { CurrentUser } from '../Base/http/apiCall.ts';
import { RequestFailure } from '../Base/http/requestFailure.ts';
import { showToast } from '../Base/toast.ts';
import { asJsonMap } from '../Model/jsonRead.ts';
import { MessagePageModel } from '../Model/messagePageModel.ts';

export interface MessagePageResult {
  /** 0 success, 1 failure. */
  code: number;
  message: string;
  list: MessagePageModel[] | null;
}

type Client = Pick<NetworPromptMessageInfo, 'getMessage' | 'updatePromptMessageInfo'>;

/** The teacher messages, ten to a page, and marking one read. */
export class MessagePageController {
  /** The last page that came back with messages (1 before any). */
  page = 1;
  private readonly client: () => Client;

  constructor(readUser: CurrentUser, client?: () => Client) {
    this.client = client ?? (() => new NetworPromptMessageInfo(config.apiBaseUrl, readUser));
  }

  /**
   * kind 1: the first page; otherwise the page after the last one that brought messages.
   * The counter moves only when that page came back with messages, so an empty, refused or
   * failed page is asked for again next time.
   */
  async setMessagePageData(kind: number): Promise<MessagePageResult> {
    if (kind === 1) this.page = 1;
    const asked = kind === 1 ? 1 : this.page + 1;
    const answer = await this.client().getMessage(asked);
    if (!answer.isSuccess) return { code: 1, message: answer.message ?? '', list: null };
    const data = Array.isArray(answer.data) ? answer.data : [];
    const list = data.map((item, i) => MessagePageModel.formMap(asJsonMap(item, `data[${i}]`)));
    if (list.length > 0) this.page = asked;
    return { code: 0, message: '获取消息', list };
  }

  /** code 0 only when the server marked the message read. */
  async updatePromptMessageInfo(promptMessageId: number): Promise<MessagePageResult> {
    const answer = await this.client().updatePromptMessageInfo(promptMessageId);
    return answer.isSuccess
      ? { code: 0, message: '修改成功', list: null }
      : { code: 1, message: '修改状态失败', list: null };
  }
}

export interface MessageView {
  list: readonly MessagePageModel[];
  /** True once the first page has answered (the empty state shows only then). */
  loaded: boolean;
}

/** The page's list: one load at a time; the read marks follow the server. */
export class MessagePageState {
  private view: MessageView = { list: [], loaded: false };
  private readonly listeners = new Set<() => void>();
  private loading = false;
  private disposed = false;

  constructor(readonly controller: MessagePageController) {}

  get snapshot(): MessageView {
    return this.view;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: Partial<MessageView>): void {
    if (this.disposed) return;
    this.view = { ...this.view, ...next };
    for (const l of [...this.listeners]) l();
  }

  /** One request; a refusal shows its message and gives no messages; null for a failed one. */
  private async _loadNetData(kind: number): Promise<MessagePageModel[] | null> {
    try {
      const result = await this.controller.setMessagePageData(kind);
      if (result.code !== 0) {
        showToast(result.message);
        return [];
      }
      return result.list ?? [];
    } catch (err) {
      // The request's own toast has told the student; the list stays as it was.
      if (err instanceof RequestFailure) return null;
      throw err;
    }
  }

  private async once(work: () => Promise<void>): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      await work();
    } finally {
      this.loading = false;
    }
  }

  /** The first page replaces the list; a refused one empties it. */
  getData(): Promise<void> {
    return this.once(async () => {
      const list = await this._loadNetData(1);
      if (list === null) return this.set({ loaded: true });
      this.set({ list, loaded: true });
    });
  }

  /** The next page is added at the end. */
  _getMore(): Promise<void> {
    return this.once(async () => {
      if (!this.view.loaded) return;
      const list = await this._loadNetData(2);
      if (list && list.length > 0) this.set({ list: [...this.view.list, ...list] });
    });
  }

  /** Marks an unread message read, once the server has. */
  async open(message: MessagePageModel): Promise<void> {
    if (message.isRead === true || message.promptMessageId === null) return;
    let result: MessagePageResult;
    try {
      result = await this.controller.updatePromptMessageInfo(message.promptMessageId);
    } catch (err) {
      if (err instanceof RequestFailure) return;
      throw err;
    }
    if (result.code !== 0) return showToast(result.message);
    message.isRead = true;
    this.set({ list: [...this.view.list] });
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
