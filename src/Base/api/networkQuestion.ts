/*
 * Sends the forum's calls: reading questions, adding a question or an answer, and fetching the
 * sensitive words. Each method builds a body with the server's key names and hands it to
 * requestEnvelope with the base URL. The two reads pass no token; the two adding methods first
 * take one from requireUser.
 */
import { config } from '../config.ts';
import { currentUser, type CurrentUser, requestEnvelope, requireUser } from '../http/apiCall.ts';
import type { NetworkModel } from '../http/networkModel.ts';

/** The question-and-answer forum and its sensitive words. */
export class NetworkQuestion {
  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    private readonly readUser: CurrentUser = currentUser,
  ) {}

  /** Closes any open indicator when its answer arrives, without showing one. */
  getQuestionListData(
    questionId: number,
    searchText: string,
    pageIndex: number,
    pageSize: number,
  ): Promise<NetworkModel> {
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/QAndA/GetQuestionsInfo',
      body: {
        QuestionsId: questionId,
        SearchText: searchText,
        PageIndex: pageIndex,
        PageSize: pageSize,
      },
      indicator: 'closed',
    });
  }

  async getAddQuestion(content: string, userId: number, anonymous: boolean) {
    // Comes before the request, so a throw here sends nothing; as the method is async, the caller
    // gets it as a rejected promise.
    const user = requireUser(this.readUser);
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/QAndA/AddQuestionsInfo',
      body: { Content: content, Questioner: userId, DeviceInfo: '', IsAnonymous: anonymous },
      token: user.token,
      indicator: 'shown',
    });
  }

  async getAddAnswer(questionId: number, content: string, userId: number, anonymous: boolean) {
    // Supplies only the token; the Respondent in the body is the userId argument.
    const user = requireUser(this.readUser);
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/QAndA/AddAnswerInfo',
      body: {
        QuestionsId: questionId,
        Content: content,
        Respondent: userId,
        DeviceInfo: '',
        IsAnonymous: anonymous,
      },
      token: user.token,
      indicator: 'shown',
    });
  }

  getSensitiveWordsForNet(): Promise<NetworkModel> {
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/QAndA/GetSensitiveWords',
      body: {},
      indicator: 'shown',
    });
  }
}
