// The practice history's server operations: the practice days of a month, the records of a
// day and sending a record to the teacher. Stateless; the screens make one per call.
import { isValid, parseISO } from 'date-fns';
import { DAY_PAGE_SIZE, NetworkHistorical } from '../Base/api/networkHistorical.ts';
import { config } from '../Base/config.ts';
import type { CurrentUser } from '../Base/http/apiCall.ts';
import { HistoricalDetailModel } from '../Model/historicalDetailModel.ts';
import { asJsonMap } from '../Model/jsonRead.ts';

export interface HistoricalPageResult {
  /** 0 success, 1 failure (nobody signed in, or the server refused), 2 a month without practice. */
  code: 0 | 1 | 2;
  message: string;
  /** The practice days of the month (month query, code 0 only). */
  list?: Date[];
}

export interface HistoricalPageDetailResult {
  code: 0 | 1;
  message: string;
  list?: HistoricalDetailModel[];
}

// A day has never held this many pages; a server that keeps answering full pages stops here.
const MAX_DAY_PAGES = 40;

/** "2024/03/05" or an ISO date or date-time, local when it has no zone; null when unreadable. */
export function practiceDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const date = parseISO(text.replace(/\//g, '-'));
  return isValid(date) ? date : null;
}

export class HistoricalPageController {
  constructor(
    private readonly readUser: CurrentUser,
    private readonly network: () => NetworkHistorical = () =>
      new NetworkHistorical(config.apiBaseUrl, readUser),
  ) {}

  /** The practice days of the month that begins at `month` (the current month for null). */
  async didDataTime(month: Date | null): Promise<HistoricalPageResult> {
    if (!this.readUser()) return { code: 1, message: '未登录' };
    const answer = await this.network().getDateTime(month);
    if (!answer.isSuccess) return { code: 1, message: answer.message ?? '' };
    const data = answer.data;
    if (data === null || data === undefined || (Array.isArray(data) && data.length === 0))
      return { code: 2, message: '无数据' };
    if (!Array.isArray(data)) return { code: 1, message: answer.message ?? '' };
    // One unreadable date costs that day, not the whole month.
    const list = data.map(practiceDay).filter((d): d is Date => d !== null);
    if (list.length === 0) return { code: 2, message: '无数据' };
    return { code: 0, message: answer.message ?? '', list };
  }

  /** Every record of the day: the pages of five are asked for until one comes short. */
  async didTimeDetails(day: Date): Promise<HistoricalPageDetailResult> {
    if (!this.readUser()) return { code: 1, message: '未登录' };
    const list: HistoricalDetailModel[] = [];
    let message = '';
    for (let page = 1; page <= MAX_DAY_PAGES; page++) {
      const answer = await this.network().dateTimeMessage(day, page);
      if (!answer.isSuccess) {
        // A later page refused: the records already here still show.
        if (page > 1) break;
        return { code: 1, message: answer.message ?? '' };
      }
      if (page === 1) message = answer.message ?? '';
      const items = answer.data === null || answer.data === undefined ? [] : answer.data;
      if (!Array.isArray(items)) throw new TypeError('the day\'s "data" is not a list');
      const seen = new Set(list.map((r) => r.practiceRecordsId));
      for (const [i, item] of items.entries()) {
        const record = HistoricalDetailModel.fromMap(asJsonMap(item, `data[${i}]`));
        // A record written meanwhile shifts the pages: the same one may come twice.
        if (!seen.has(record.practiceRecordsId)) list.push(record);
      }
      if (items.length < DAY_PAGE_SIZE) break;
    }
    return { code: 0, message, list };
  }

  async sendRecordToTeacher(record: HistoricalDetailModel): Promise<HistoricalPageResult> {
    if (!this.readUser()) return { code: 1, message: '未登录' };
    const answer = await this.network().sendRecordToTeacher(
      record.musicScoresId ?? 0,
      record.practiceRecordsId ?? 0,
    );
    return answer.isSuccess
      ? { code: 0, message: answer.message ?? '' }
      : { code: 1, message: answer.message ?? '' };
  }
}
