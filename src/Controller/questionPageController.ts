import { NetworkQuestion } from '../Base/api/networkQuestion.ts';
import type { CurrentUser } from '../Base/http/apiCall.ts';
import { requireUser } from '../Base/http/apiCall.ts';

export interface BaseControllerResult {
  success: boolean;
  message: string;
}

export type QuestionClient = () => NetworkQuestion;

/**
 * The forum's write side and its word list. The ids of the writer come from the signed-in
 * user; the server takes them from the token again and refuses another user's.
 */
export class QuestionPageController {
  constructor(
    private readonly client: QuestionClient = () => new NetworkQuestion(),
    private readonly readUser: CurrentUser = () => null,
  ) {}

  /** The words; an empty list for a refusal (nothing shown). */
  async getSensitiveWordsForNet(): Promise<string[]> {
    const answer = await this.client().getSensitiveWordsForNet();
    if (!answer.isSuccess || !Array.isArray(answer.data)) return [];
    return answer.data.map((w) => (typeof w === 'string' ? w : JSON.stringify(w)));
  }

  async addQuestion(text: string, anonymous: boolean): Promise<BaseControllerResult> {
    const user = requireUser(this.readUser);
    const answer = await this.client().getAddQuestion(text, user.id ?? 0, anonymous);
    return { success: answer.isSuccess === true, message: answer.message ?? '' };
  }

  async addAnswer(
    questionId: number,
    text: string,
    anonymous: boolean,
  ): Promise<BaseControllerResult> {
    const user = requireUser(this.readUser);
    const answer = await this.client().getAddAnswer(questionId, text, user.id ?? 0, anonymous);
    return { success: answer.isSuccess === true, message: answer.message ?? '' };
  }
}

/**
 * The app's word test: a word found as a run of characters anywhere, compared exactly (case
 * and width count; the server folds both). A word that is the empty text matches nothing.
 */
export function hasSensitiveWord(text: string, words: readonly string[]): boolean {
  return words.some((w) => w !== '' && text.includes(w));
}

/** The forum's length rule in UTF-16 units: a character outside the BMP counts two. */
export function questionLengthOk(text: string): boolean {
  return text.length >= 4 && text.length <= 40;
}

/**
 * A page's copy of the word list: asked for when the page opens; when it did not arrive (a
 * failure, a refusal), asked for again before the next post.
 */
export class SensitiveWords {
  private words: string[] = [];
  private arrived = false;
  private pending: Promise<void> | null = null;

  constructor(private readonly fetch: () => Promise<string[]>) {}

  load(): Promise<void> {
    this.pending ??= this.fetch()
      .then((words) => {
        this.words = words;
        // A refusal answers no words: that is no list, so the next post asks again.
        this.arrived = words.length > 0;
      })
      .catch((err: unknown) => console.warn('word list failed', err))
      .finally(() => (this.pending = null));
    return this.pending;
  }

  /** The test against the list, fetched again first when it never arrived. */
  async rejects(text: string): Promise<boolean> {
    if (!this.arrived) await this.load();
    return hasSensitiveWord(text, this.words);
  }
}
