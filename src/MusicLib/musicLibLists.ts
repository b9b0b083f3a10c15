// The screen state of the library tab and its pages, apart from their views.
import { showToast } from '../Base/toast.ts';
import type { Session } from '../Base/user/session.ts';
import {
  type MusicLibCategory,
  MusicLibController,
  type MusicLibInput,
  type MusicLibModel,
} from '../Controller/musicLibController.ts';
import type {
  MusicLibLevelModel,
  MusicLibScoreModelDto,
  MusicLibTextBookModel,
} from '../Model/musicLibScoreModel.ts';
import { PagedList } from './pagedList.ts';

export type ControllerFactory = () => MusicLibController;

/** The screens' factory: a controller per request, reading the session's user. */
export function musicLibControllers(session: Pick<Session, 'userInfo'>): ControllerFactory {
  return () => new MusicLibController(() => session.userInfo);
}

/** One list request: the rows of a success, else the result's text as a toast and no rows. */
export async function loadNetData<T extends MusicLibModel>(
  input: MusicLibInput,
  page: number,
  controller: ControllerFactory,
): Promise<T[]> {
  const result = await controller().loadMusiclibData(input, page);
  if (result.code === 0) return (result.list ?? []) as T[];
  showToast(result.message);
  return [];
}

export interface MusicLibTabState {
  /** null until the categories have arrived. */
  categories: readonly MusicLibCategory[] | null;
  selectedIndex: number;
  /** The categories request did not get through; the tab offers a retry. */
  failed: boolean;
}

/** The "曲库" tab: the category bar and the levels of the selected category. */
export class MusicLibListController {
  private state: MusicLibTabState = { categories: null, selectedIndex: 0, failed: false };
  private readonly listeners = new Set<() => void>();
  readonly levels: PagedList<MusicLibLevelModel>;

  constructor(private readonly controller: ControllerFactory) {
    this.levels = new PagedList((page) => this._loadNetData(page));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): MusicLibTabState => this.state;

  private set(next: Partial<MusicLibTabState>): void {
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  /** First show (and the retry after a failed one): the categories, then page 1 of the first one's levels. */
  async _setOptionData(): Promise<void> {
    let categories: MusicLibCategory[];
    try {
      categories = await this.controller().setMusicLibOption();
    } catch (err) {
      // The HTTP layer has shown its toast; the tab shows the failed state with a retry.
      console.warn('library categories failed', err);
      this.set({ categories: [], failed: true });
      return;
    }
    this.set({ categories, failed: false });
    // No categories: the tab keeps only its search bar.
    if (categories.length > 0) await this.levels.getData();
  }

  /** A tap on a category; the selected one does nothing. */
  _didChange(index: number): void {
    if (index === this.state.selectedIndex) return;
    this.set({ selectedIndex: index });
    void this.levels.getData();
  }

  private _loadNetData(page: number): Promise<MusicLibLevelModel[]> {
    const category = this.state.categories?.[this.state.selectedIndex];
    // A category without an id has no levels to ask for.
    if (!category || category.id === null) return Promise.resolve([]);
    return loadNetData({ type: 1, frequentlyId: category.id }, page, this.controller);
  }

  dispose(): void {
    this.listeners.clear();
    this.levels.dispose();
  }
}

/** The text books of a level (`MusicLibPageOne`). */
export function textBookList(levelId: number, controller: ControllerFactory) {
  return new PagedList<MusicLibTextBookModel>((page) =>
    loadNetData({ type: 2, musicLevel: levelId }, page, controller),
  );
}

/** The scores of a text book (`MusicLibPageTwo`). */
export function scoreList(levelId: number, textBookId: number, controller: ControllerFactory) {
  return new PagedList<MusicLibScoreModelDto>((page) =>
    loadNetData({ type: 3, musicLevel: levelId, textBook: textBookId }, page, controller),
  );
}

/** The recent practice list: one request, no paging (`RecentPracticePage`). */
export function recentList(controller: ControllerFactory) {
  return new PagedList<MusicLibScoreModelDto>((page) =>
    page === 1 ? loadNetData({ type: 4 }, 1, controller) : Promise.resolve([]),
  );
}
