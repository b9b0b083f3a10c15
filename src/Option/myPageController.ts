import { NetworkMyPage } from '../Base/api/networkMyPage.ts';
import { config } from '../Base/config.ts';
import type { EventBus } from '../Base/eventBus.ts';
import { MessageNumEvent } from '../Base/eventBus.ts';
import type { FileStore } from '../Base/fileStore.ts';
import { RequestFailure } from '../Base/http/requestFailure.ts';
import { UserTool } from '../Base/user/userTool.ts';
import type { UserSession } from '../Base/user/userTool.ts';
import { isJsonMap, readDouble, readInt } from '../Model/jsonRead.ts';

export interface MyPageFlower {
  /** Unread teacher comments. */
  commentCount: number | null;
  teacherRating: number | null;
  ratingCount: number | null;
}

export interface MyPageResult {
  /** 0 success, 1 failure. */
  code: number;
  message: string;
  flower: MyPageFlower | null;
}

/** The counters of the "我的" tab. */
export class MyPageController {
  /** The session's user is read when the counters are asked for. */
  constructor(private readonly session: UserSession) {}

  async getFlowerNum(): Promise<MyPageResult> {
    const user = this.session.userInfo;
    if (!user) return { code: 1, message: '未登录', flower: null };
    const answer = await new NetworkMyPage(
      config.apiBaseUrl,
      () => this.session.userInfo,
    ).getUserFlower();
    if (!answer.isSuccess) return { code: 1, message: answer.error ?? '', flower: null };
    const data = isJsonMap(answer.data) ? answer.data : {};
    // A whole number of stars arrives without its ".0" (JSON has one kind of number).
    const flower: MyPageFlower = {
      commentCount: readInt(data, 'commentCount'),
      teacherRating: readInt(data, 'teacherRating'),
      ratingCount: readDouble(data, 'ratingCount'),
    };
    // The row gets the user as it is now: a profile change made while the counters were on
    // their way must not be written over with the user as it was when they were asked for.
    const current = this.session.userInfo;
    if (current?.id === user.id) void new UserTool(this.session).updataSqlData(current);
    return { code: 0, message: '获取数据成功', flower };
  }
}

const UNITS = ['B', 'K', 'M', 'G'];

/** Bytes as the cache row shows them ("1.50K"); null beyond the last unit. */
export function _renderSize(value: number): string | null {
  let unit = 0;
  while (value > 1024) {
    if (unit === UNITS.length - 1) return null;
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(2)}${UNITS[unit]}`;
}

/** The badge of "消息": none at 0, the count up to 99, then "99+". */
export function badgeText(count: number | null): string | null {
  if (!count) return null;
  return count >= 100 ? '99+' : String(count);
}

/** The stars with a fractional part always shown: 0.0, 3.0, 12.5. */
export function ratingText(value: number | null): string {
  const v = value ?? 0;
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/** The folder the cache row sizes and clears: the downloaded score files. */
export const cacheFolder = (store: FileStore) => `${store.documentsDir}/download`;

/** Files a sign-out takes off the device: the practice settings and the last recording. */
export const personalFiles = (store: FileStore) => [
  `${store.documentsDir}/PracticeConfig.text`,
  `${store.documentsDir}/recordings/all.wav`,
];

/** The bytes of a file, or of everything below a folder; 0 for what is not there. */
export async function _getTotalSizeOfFilesInDir(store: FileStore, path: string): Promise<number> {
  const bytes = await store.read(path);
  if (bytes) return bytes.length;
  let total = 0;
  // One child after the other, as the listing gives them.
  for (const name of await store.list(path)) {
    total += await _getTotalSizeOfFilesInDir(store, `${path}/${name}`);
  }
  return total;
}

export interface MyPageView {
  flower: MyPageFlower;
  cacheSize: string;
}

export interface MyPageDeps {
  session: UserSession;
  fileStore: FileStore;
  bus: Pick<EventBus, 'fire'>;
  /** Deletes every practice summary of the device. */
  deletePracticeDetail: () => Promise<void>;
  /** The console line of a failure that the student is not told about. */
  log?: (text: string, err: unknown) => void;
}

const zeroFlower = (): MyPageFlower => ({ commentCount: 0, teacherRating: 0, ratingCount: 0 });

/** The tab's state: counters and cache size, the reloads, clearing and sign-out. */
export class MyPageState {
  private view: MyPageView = { flower: zeroFlower(), cacheSize: '0.00B' };
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** The feedback text: it lives as long as the tab. */
  feedbackText = '';

  constructor(private readonly deps: MyPageDeps) {}

  get snapshot(): MyPageView {
    return this.view;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: Partial<MyPageView>): void {
    if (this.disposed) return;
    this.view = { ...this.view, ...next };
    for (const l of [...this.listeners]) l();
  }

  private log(text: string, err: unknown): void {
    (this.deps.log ?? ((t, e) => console.log(t, e)))(text, err);
  }

  /** Cache size and counters again; a refusal or a signed-out state changes nothing. */
  async setData(): Promise<void> {
    void this.loadCache();
    let result: MyPageResult;
    try {
      result = await new MyPageController(this.deps.session).getFlowerNum();
    } catch (err) {
      // The request's own toast has told the student; the counters stay.
      if (err instanceof RequestFailure) return;
      throw err;
    }
    if (result.code !== 0 || !result.flower || this.disposed) return;
    this.set({ flower: result.flower });
    this.deps.bus.fire(new MessageNumEvent(result.flower.commentCount ?? 0));
  }

  async loadCache(): Promise<void> {
    try {
      const size = _renderSize(
        await _getTotalSizeOfFilesInDir(this.deps.fileStore, cacheFolder(this.deps.fileStore)),
      );
      if (size === null) throw new RangeError('cache beyond 1024G');
      this.set({ cacheSize: size });
    } catch (err) {
      this.log('缓存大小', err);
    }
  }

  async _clearCache(): Promise<void> {
    const path = cacheFolder(this.deps.fileStore);
    await this.deps.fileStore.remove(path);
    console.log(`删除path${path}/`);
    await this.loadCache();
  }

  /**
   * Signs out on this device: the user, the practice summaries, the practice settings and
   * the last recording go; the counters, the badge and the tab's dot go back to nothing.
   * Downloaded scores stay: they are nobody's in particular.
   */
  async _logOnt(): Promise<void> {
    const { session, fileStore, bus } = this.deps;
    const steps: Promise<unknown>[] = [
      new UserTool(session).removeToken(),
      this.deps.deletePracticeDetail(),
      ...personalFiles(fileStore).map((file) => fileStore.remove(file)),
    ];
    this.set({ flower: zeroFlower() });
    bus.fire(new MessageNumEvent(0));
    await Promise.all(steps);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
