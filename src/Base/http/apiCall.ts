// The common steps of an API client method: loading indicator, one POST, the envelope.
import { closeLoading, type LoadingHandle, showLoadingMsg } from '../toast.ts';
import { type BodyMap, HttpUtil } from './httpUtil.ts';
import { NetworkModel } from './networkModel.ts';
import { isJsonMap, type JsonMap } from '../../Model/jsonRead.ts';
import { type User } from '../user/user.ts';
import { userInfo } from '../user/userInfo.ts';

/**
 * shown: show the indicator and close it when the answer arrives; closed: close every open
 * indicator when the answer arrives, without showing one; none: neither.
 */
export type Indicator = 'shown' | 'closed' | 'none';

export interface ApiRequest {
  /** The API base address of the client object. */
  baseUrl: string;
  /** "/api/v1/Controller/Action". */
  path: string;
  /** The body, keys in the order they are sent. */
  body: BodyMap;
  /** The bearer token; null or absent sends none. */
  token?: string | null;
  indicator?: Indicator;
  /** An indicator the caller shows and closes itself; a failed request closes it too. */
  loadingHandle?: LoadingHandle;
}

export class NotSignedInError extends Error {
  constructor() {
    super('nobody is signed in');
    this.name = 'NotSignedInError';
  }
}

/** Reads the signed-in user of the moment, or null: the session's, handed to an API client. */
export type CurrentUser = () => User | null;

// The default of a client made without the session: the one place of the HTTP layer that
// reads the session's face (`userInfo`).
export const currentUser: CurrentUser = () => userInfo;

/** The signed-in user; call it before the request is built, so nothing is left open. */
export function requireUser(readUser: CurrentUser = currentUser): User {
  const user = readUser();
  if (!user) throw new NotSignedInError();
  return user;
}

export class AnswerShapeError extends Error {
  constructor(answer: unknown) {
    super(`answer is not a key-value object: ${Array.isArray(answer) ? 'list' : typeof answer}`);
    this.name = 'AnswerShapeError';
  }
}

/** The decoded answer object of one request. */
export async function requestAnswer(request: ApiRequest): Promise<JsonMap> {
  const indicator = request.indicator ?? 'none';
  const handle: LoadingHandle | undefined =
    indicator === 'shown' ? showLoadingMsg() : request.loadingHandle;
  let answer: unknown;
  try {
    const http = new HttpUtil({ headString: request.token ?? null, loadingHandle: handle });
    answer = await http.post(request.baseUrl + request.path, { data: request.body });
  } catch (err) {
    if (handle !== undefined) closeLoading(handle);
    throw err;
  }
  if (indicator === 'shown') closeLoading(handle);
  else if (indicator === 'closed') closeLoading();
  if (!isJsonMap(answer)) throw new AnswerShapeError(answer);
  return answer;
}

/** The envelope of one request. */
export async function requestEnvelope(request: ApiRequest): Promise<NetworkModel> {
  return NetworkModel.formMap(await requestAnswer(request));
}
