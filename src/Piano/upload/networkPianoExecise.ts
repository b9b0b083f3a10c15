// The practice-record requests of the practice engine.
import { config } from '../../Base/config.ts';
import { requestAnswer, requestEnvelope, requireUser } from '../../Base/http/apiCall.ts';
import type { NetworkModel } from '../../Base/http/networkModel.ts';
import { showToast } from '../../Base/toast.ts';
import { DecodeError, type JsonMap } from '../../Model/jsonRead.ts';
import {
  addRecordInfoBody,
  insertPracticeRecordsInfoPath,
  insertPracticeRecordsPath,
  practiceRecordsByScoreBody,
  practiceRecordsByScorePath,
  type RecordInfoExtras,
  type RecordInfoValues,
  startExeciseRecordBody,
} from './recordBodies.ts';
import { formatRecordDateTime } from './recordDateTime.ts';
import { RecordDetailModel } from './recordDetailModel.ts';

function textData(answer: JsonMap): string | null {
  const data = answer['data'] ?? null;
  if (data !== null && typeof data !== 'string') throw new DecodeError('data', 'a text', data);
  return data;
}

function showRefusal(answer: JsonMap): void {
  const message = answer['message'];
  showToast(typeof message === 'string' ? message : '');
}

/** The answer of a pass upload: whether the server stored it, and its reply text. */
export interface AddRecordAnswer {
  isSuccess: boolean;
  data: string | null;
}

export class NetworkPianoExecise {
  constructor(public baseUrl: string = config.apiBaseUrl) {}

  /** Opens the practice record of a visit; its id, or null when the server refuses. */
  async startExeciseRecord(musicScoreId: number, startTime: Date): Promise<string | null> {
    const user = requireUser();
    const answer = await requestAnswer({
      baseUrl: this.baseUrl,
      path: insertPracticeRecordsPath,
      body: startExeciseRecordBody(user.id, formatRecordDateTime(startTime), musicScoreId),
      token: user.token,
    });
    if (answer['isSuccess'] === true) {
      // An accepted opening without its id is a broken answer, not a refusal.
      const id = textData(answer);
      if (id === null) throw new DecodeError('data', 'a text', null);
      return id;
    }
    showRefusal(answer);
    return null;
  }

  /** Uploads one pass. A refusal shows the server's message and is reported, not hidden. */
  async addRecordInfo(
    values: RecordInfoValues,
    extras: RecordInfoExtras = {},
  ): Promise<AddRecordAnswer> {
    const user = requireUser();
    const answer = await requestAnswer({
      baseUrl: this.baseUrl,
      path: insertPracticeRecordsInfoPath,
      body: addRecordInfoBody(values, user.id, extras),
      token: user.token,
    });
    const isSuccess = answer['isSuccess'] === true;
    if (!isSuccess) showRefusal(answer);
    return { isSuccess, data: textData(answer) };
  }
}

export class NetworkRecord {
  constructor(public baseUrl: string = config.apiBaseUrl) {}

  async getPracticeRecordsInfoByMusicScoreId(
    musicScoreId: number,
    studentUserId: number,
  ): Promise<NetworkModel> {
    const user = requireUser();
    return requestEnvelope({
      baseUrl: this.baseUrl,
      path: practiceRecordsByScorePath,
      body: practiceRecordsByScoreBody(musicScoreId, studentUserId),
      token: user.token,
    });
  }
}

/** The latest record in a query's answer: none when refused or empty. */
export function latestRecordDetail(answer: NetworkModel): RecordDetailModel | null {
  if (answer.isSuccess === false) return null;
  const data = answer.data ?? null;
  if (answer.isSuccess === true && !Array.isArray(data)) {
    throw new DecodeError('data', 'a list', data);
  }
  if (!Array.isArray(data) || data.length === 0) return null;
  const first = data[0] as unknown;
  if (typeof first !== 'object' || first === null || Array.isArray(first)) {
    throw new DecodeError('data[0]', 'an object', first);
  }
  return RecordDetailModel.formMap(first as JsonMap);
}
