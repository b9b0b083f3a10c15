/*
 * Runs one page of a score search through a network client and turns the answer into a plain
 * result that callers branch on by its code.
 */
import { NetworkSearch } from '../Base/api/networkSearch.ts';
import { asJsonMap } from '../Model/jsonRead.ts';
import { MusicLibScoreModelDto } from '../Model/musicLibScoreModel.ts';

export interface SearchPageResult {
  /** 0 success, 1 the server's refusal. */
  code: 0 | 1;
  list?: MusicLibScoreModelDto[];
  message: string;
}

/** The score search by name; made per call. */
export class SearchPageController {
  constructor(private readonly client: () => NetworkSearch = () => new NetworkSearch()) {}

  async getSearchData(name: string, page: number): Promise<SearchPageResult> {
    const answer = await this.client().setSreachData(name, page);
    const message = answer.message ?? '';
    if (!answer.isSuccess) return { code: 1, message };
    // A success whose data is not an array gives an empty list, while a refusal carries no list at
    // all.
    const data = Array.isArray(answer.data) ? answer.data : [];
    const list = data.map((m, i) => MusicLibScoreModelDto.formMap(asJsonMap(m, `data[${i}]`)));
    return { code: 0, list, message };
  }
}
