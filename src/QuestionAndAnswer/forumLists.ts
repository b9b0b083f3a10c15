// Screen state of the forum pages, apart from their views.
import { NetworkQuestion } from '../Base/api/networkQuestion.ts';
import type { CurrentUser } from '../Base/http/apiCall.ts';
import { PagedFeed } from '../Base/pagedFeed.ts';
import { showToast } from '../Base/toast.ts';
import { HomePageController } from '../Controller/homePageController.ts';
import {
  QuestionPageController,
  questionLengthOk,
  SensitiveWords,
} from '../Controller/questionPageController.ts';
import type { AnswerModel, QuestionModel } from '../Model/questionModel.ts';

const SENSITIVE_TOAST = '文本框输入敏感词汇，请重新输入';

/** What a post did: taken (the field empties), refused (the text stays), or needs a sign-in. */
export type PostOutcome = 'posted' | 'kept' | 'login';

class ForumBase {
  protected readonly questions: () => NetworkQuestion;
  readonly words: SensitiveWords;

  constructor(
    baseUrl: string,
    protected readonly readUser: CurrentUser,
  ) {
    this.questions = () => new NetworkQuestion(baseUrl, readUser);
    this.words = new SensitiveWords(() =>
      new QuestionPageController(this.questions, readUser).getSensitiveWordsForNet(),
    );
  }

  protected writer(): QuestionPageController {
    return new QuestionPageController(this.questions, this.readUser);
  }

  /** One page through the home controller; its refusal or empty-page text as a toast. */
  protected async page(questionId: number, searchText: string, page: number) {
    const result = await new HomePageController(undefined, this.questions()).questionListData(
      questionId,
      searchText,
      page,
      10,
    );
    if (!result.success) {
      showToast(result.message);
      return [];
    }
    return result.list;
  }

  /** The shared checks before a post; a refused text stays in the field. */
  protected async refused(text: string): Promise<PostOutcome | null> {
    if (!this.readUser()) return 'login';
    if (await this.words.rejects(text)) {
      showToast(SENSITIVE_TOAST);
      return 'kept';
    }
    return null;
  }
}

/** The question list: a search text, the pages of questions, asking one. */
export class QuestionListState extends ForumBase {
  searchText = '';
  readonly feed = new PagedFeed<QuestionModel>((page) => this.page(0, this.searchText, page));

  search(text: string): void {
    this.searchText = text;
    void this.feed.getData();
  }

  async ask(text: string, anonymous: boolean): Promise<PostOutcome> {
    if (!this.readUser()) return 'login';
    if (!questionLengthOk(text)) {
      showToast('输入问题少于4，或多于40');
      return 'kept';
    }
    const early = await this.refused(text);
    if (early) return early;
    const result = await this.writer().addQuestion(text, anonymous);
    if (!result.success) {
      showToast(result.message);
      return 'kept';
    }
    void this.feed.getData();
    return 'posted';
  }
}

/** One question's pages of answers, and answering it. */
export class AnswerListState extends ForumBase {
  readonly feed: PagedFeed<QuestionModel>;

  constructor(
    baseUrl: string,
    readUser: CurrentUser,
    private readonly questionId: number,
  ) {
    super(baseUrl, readUser);
    this.feed = new PagedFeed((page) => this.page(this.questionId, '', page));
  }

  /** The answers of every page loaded: each page brings the question with its next answers. */
  static answersOf(entries: readonly QuestionModel[]): AnswerModel[] {
    return entries.flatMap((q) => q.listAnswer);
  }

  async more(): Promise<void> {
    const outcome = await this.feed.getMore();
    if (outcome === 'empty') showToast('无更多教程');
  }

  async answer(text: string, anonymous: boolean): Promise<PostOutcome> {
    if (!this.readUser()) return 'login';
    if (text.trim() === '') {
      showToast('请输入回答内容');
      return 'kept';
    }
    if (text.length > 40) {
      showToast('回答不能多于40字');
      return 'kept';
    }
    const early = await this.refused(text);
    if (early) return early;
    const result = await this.writer().addAnswer(this.questionId, text, anonymous);
    if (!result.success) {
      showToast(result.message);
      return 'kept';
    }
    void this.feed.getData();
    return 'posted';
  }
}
