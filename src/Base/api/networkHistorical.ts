import { config } from '../config.ts';
import { currentUser, type CurrentUser, requestEnvelope, requireUser } from '../http/apiCall.ts';
import type { NetworkModel } from '../http/networkModel.ts';
import { isoLocal } from './isoLocal.ts';

/** Records of a day come five to a page. */
export const DAY_PAGE_SIZE = 5;

/** Practice dates and records of the history, and sending a record to the teacher. */
export class NetworkHistorical {
  private readonly token: string | null;

  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    private readonly readUser: CurrentUser = currentUser,
  ) {
    this.token = this.readUser()?.token ?? null;
  }

  async getDateTime(startTime: Date | null | undefined): Promise<NetworkModel> {
    const user = requireUser(this.readUser);
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/PracticeRecords/GetPracticeDate',
      body: { StudentUserId: user.id, StartTime: startTime ? isoLocal(startTime) : null },
      token: this.token,
      indicator: 'shown',
    });
  }

  /** One page of five records of the day; the history asks for the further pages too. */
  async dateTimeMessage(startTime: Date, pageIndex = 1): Promise<NetworkModel> {
    const user = requireUser(this.readUser);
    if (!startTime) throw new TypeError('dateTimeMessage needs a start time');
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/PracticeRecords/GetPracticeRecordsInfoEx',
      body: {
        StudentUserId: user.id,
        StartTime: isoLocal(startTime),
        PageIndex: pageIndex,
        PageSize: DAY_PAGE_SIZE,
      },
      token: this.token,
      indicator: 'shown',
    });
  }

  async sendRecordToTeacher(scoreId: number, practiceRecordId: number): Promise<NetworkModel> {
    const user = requireUser(this.readUser);
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: '/api/v1/PracticeRecords/SendPracticeRecord',
      body: { StudentUserId: user.id, MusicScoreId: scoreId, PracticeRecordsId: practiceRecordId },
      token: this.token,
      indicator: 'shown',
    });
  }
}
