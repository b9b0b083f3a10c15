import { NetworkMusicLib } from '../Base/api/networkMusicLib.ts';
import { config } from '../Base/config.ts';
import type { NetworkModel } from '../Base/http/networkModel.ts';
import type { User } from '../Base/user/user.ts';
import { asJsonMap, type JsonMap } from '../Model/jsonRead.ts';
import {
  MusicLibLevelModel,
  MusicLibScoreModelDto,
  MusicLibTextBookModel,
} from '../Model/musicLibScoreModel.ts';

/** 1 levels of a category, 2 text books of a level, 3 scores of a text book, 4 recent practice. */
export type MusicLibType = 1 | 2 | 3 | 4;

export interface MusicLibInput {
  type: MusicLibType;
  frequentlyId?: number;
  musicLevel?: number;
  textBook?: number;
}

export type MusicLibModel = MusicLibLevelModel | MusicLibTextBookModel | MusicLibScoreModelDto;

export interface MusicLibResult<T extends MusicLibModel = MusicLibModel> {
  /** 0 success, 1 the server refused, 2 nobody is signed in. */
  code: 0 | 1 | 2;
  message: string;
  list?: T[];
}

/** A category of the library bar, as the server sends it; `id` null when it is no integer. */
export interface MusicLibCategory {
  id: number | null;
  title: string;
}

const successText: Record<MusicLibType, string> = {
  1: '获取教程等级成功',
  2: '获取二级教程列表成功',
  3: '获取教程列表成功',
  4: '获取最近练习记录成功',
};

const decoders: Record<MusicLibType, (map: JsonMap) => MusicLibModel> = {
  1: MusicLibLevelModel.formMap,
  2: MusicLibTextBookModel.formMap,
  3: MusicLibScoreModelDto.formMap,
  4: MusicLibScoreModelDto.formMap,
};

export class MissingFieldError extends Error {
  constructor(field: string) {
    super(`the library input lacks ${field}`);
    this.name = 'MissingFieldError';
  }
}

function need(value: number | undefined, field: string): number {
  if (value === undefined) throw new MissingFieldError(field);
  return value;
}

/** The library's one way to the server; stateless, made per call. */
export class MusicLibController {
  // A fresh client per call takes the token of whoever is signed in at that moment.
  constructor(
    /** The session's user: the recent practice needs one. */
    private readonly currentUser: () => User | null,
    private readonly network: () => NetworkMusicLib = () =>
      new NetworkMusicLib(config.apiBaseUrl, currentUser),
  ) {}

  /** The categories: the answer's "data" when it is a list, else none. */
  async setMusicLibOption(): Promise<MusicLibCategory[]> {
    const answer = await this.network().setMusicLibOption();
    if (!Array.isArray(answer.data)) return [];
    return answer.data.map((item, i) => {
      const map = asJsonMap(item, `category ${i}`);
      // One category without a usable id must not take the others off the bar.
      const id = typeof map.id === 'number' && Number.isInteger(map.id) ? map.id : null;
      return { id, title: typeof map.title === 'string' ? map.title : '' };
    });
  }

  async loadMusiclibData(input: MusicLibInput, pageIndex: number): Promise<MusicLibResult> {
    if (input.type === 4 && !this.currentUser()) return { code: 2, message: '没有登录' };
    const answer = await this.request(input, pageIndex);
    if (answer.isSuccess !== true) return { code: 1, message: answer.message ?? '' };
    if (!Array.isArray(answer.data)) throw new TypeError('the answer holds no list');
    const decode = decoders[input.type];
    const list = answer.data.map((item, i) => decode(asJsonMap(item, `entry ${i}`)));
    return { code: 0, message: successText[input.type], list };
  }

  private request(input: MusicLibInput, page: number): Promise<NetworkModel> {
    const network = this.network();
    switch (input.type) {
      case 1:
        return network.setMusicLevel(need(input.frequentlyId, 'frequentlyId'), page);
      case 2:
        return network.setMusicTextBook(need(input.musicLevel, 'musicLevel'), page);
      case 3:
        return network.setMusicScore(
          need(input.musicLevel, 'musicLevel'),
          need(input.textBook, 'textBook'),
          page,
        );
      case 4:
        return network.setMusicPractice();
    }
  }
}
