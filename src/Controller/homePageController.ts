/*
 * Fetches home banners, the splash picture, news, questions and recent practice records, and
 * shapes them for the screens. Most methods follow one path: request, return early on a refusal,
 * check through `dataObjects` that the data is a list of objects, then build models. Refusals come
 * back as ordinary results, whereas malformed data throws a `DecodeError`. Recent practice differs
 * in that its records are written to the practice store and only a boolean is returned.
 */
import { NetworkHome } from '../Base/api/networkHome.ts';
import { NetworkQuestion } from '../Base/api/networkQuestion.ts';
import type { NetworkModel } from '../Base/http/networkModel.ts';
import { PracticeInfo, PracticeTool } from '../Base/practiceTool.ts';
import { HistoricalDetailModel } from '../Model/historicalDetailModel.ts';
import { asJsonMap, DecodeError, isJsonMap, readString } from '../Model/jsonRead.ts';
import { QuestionModel } from '../Model/questionModel.ts';
import { BannerModel, Information } from './information.ts';

/**
 * On a refusal `message` is the server's text, or "" when it sent none, and `list` is empty rather
 * than absent.
 */
export interface HomeAdvertisResult {
  success: boolean;
  message: string;
  list: BannerModel[];
}

export interface HomeInformationResult {
  /** 0 success, 1 failure. */
  code: number;
  message: string;
  list: Information[];
}

/**
 * `success` is false for an empty page too, so only `message` tells that apart from a refusal.
 */
export interface HomeQuestionResult {
  success: boolean;
  message: string;
  list: QuestionModel[];
}

/**
 * Missing texts arrive as "", and there is no field for the server's message.
 */
export interface InformationDetailResult {
  success: boolean;
  text: string;
  html: string;
}

/** The "data" list of a successful answer, each item an object. */
function dataObjects(answer: NetworkModel) {
  // Null data fails here as well, so callers deal with refusals first, and with null where they
  // accept it.
  if (!Array.isArray(answer.data)) throw new DecodeError('data', 'a list', answer.data);
  // The index goes into the label, so a bad third item is reported as `data[2]`.
  return answer.data.map((item, i) => asJsonMap(item, `data[${i}]`));
}

/** Home, news and question data for the screens; no state. */
export class HomePageController {
  constructor(
    private readonly home: NetworkHome = new NetworkHome(),
    private readonly questions: NetworkQuestion = new NetworkQuestion(),
    private readonly practice: PracticeTool = new PracticeTool(),
  ) {}

  async advertisData(): Promise<HomeAdvertisResult> {
    const answer = await this.home.getHomeBannar(1);
    if (!answer.isSuccess) return { success: false, message: answer.message ?? '', list: [] };
    // A banner is only its picture: an item without an id still shows.
    const list = dataObjects(answer).map((m) => new BannerModel(readString(m, 'img')));
    return { success: true, message: '获取广告成功', list };
  }

  /** The splash picture's address; "" for a refusal or an empty list (a blank splash). */
  async getSplashImage(): Promise<string> {
    // Banners, news and splash share this request and differ in its first argument: 1, 2 and 3.
    // Only the first item is used here.
    const answer = await this.home.getHomeBannar(3);
    if (!answer.isSuccess) return '';
    const items = dataObjects(answer);
    if (items.length === 0) return '';
    return readString(items[0], 'img') ?? '';
  }

  async informationData(pageIndex: number, pageSize: number): Promise<HomeInformationResult> {
    const answer = await this.home.getHomeBannar(2, { page: pageIndex, size: pageSize });
    if (!answer.isSuccess) return { code: 1, message: answer.message ?? '', list: [] };
    const items = dataObjects(answer);
    // The count is that of this page, not a total. An empty page is still code 0, with "获取0条资讯成功"
    // and an empty list.
    return {
      code: 0,
      message: `获取${items.length}条资讯成功`,
      list: items.map((m) => Information.fromMap(m)),
    };
  }

  async getInfomationDetailData(info: Information): Promise<InformationDetailResult> {
    const answer = await this.home.getInfomationDetailData(info.id);
    // No article in the answer: nothing to show or read aloud, rather than an empty page.
    if (!isJsonMap(answer.data)) throw new DecodeError('data', 'an object', answer.data ?? null);
    const data = answer.data;
    // Unlike the other methods, this one does not return early on a refusal: a refused answer that
    // carries an object still yields its texts, with `success` false. A missing flag counts as
    // false.
    return {
      success: answer.isSuccess === true,
      text: readString(data, 'text') ?? '',
      html: readString(data, 'html') ?? '',
    };
  }

  async questionListData(
    questionsId: number,
    searchText: string,
    pageIndex: number,
    pageSize: number,
  ): Promise<HomeQuestionResult> {
    const answer = await this.questions.getQuestionListData(
      questionsId,
      searchText,
      pageIndex,
      pageSize,
    );
    if (!answer.isSuccess) return { success: false, message: answer.message ?? '', list: [] };
    const items = dataObjects(answer);
    if (items.length === 0) {
      // Only the exact empty string counts as no search; a single space gets the message for a
      // search without hits.
      const message = searchText === '' ? '没数据了' : '查询不到问题，请换个问题查询';
      return { success: false, message, list: [] };
    }
    return {
      success: true,
      message: answer.message ?? '',
      list: items.map((m) => QuestionModel.formMap(m)),
    };
  }

  /**
   * Stores the student's recent records as practice summaries. It answers once they are
   * stored, so a read that follows sees them.
   */
  async recentPracticeData(): Promise<boolean> {
    const answer = await this.home.getHomePlay();
    // Null data means no records here and must be caught before `dataObjects`, which would throw
    // on it.
    if (!answer.isSuccess || answer.data === null || answer.data === undefined) return false;
    const items = dataObjects(answer);
    if (items.length === 0) return false;
    // The saves are started in list order without waiting for one another. `Promise.all` then
    // waits for them together and rejects on the first failure, without cancelling the rest.
    const saves: Promise<void>[] = [];
    for (const item of items) {
      const record = HistoricalDetailModel.fromMap(item);
      const save = this.practice.savePracticeDetail(
        new PracticeInfo({
          practiceId: String(record.practiceRecordsId),
          practicelName: record.musicScoresName,
          practiceBookName: record.textName,
          practiceDate: record.practiceStartTime,
          practiceTime: record.second,
          practiceScore: record.starRating,
        }),
      );
      saves.push(save);
    }
    await Promise.all(saves);
    return true;
  }
}
