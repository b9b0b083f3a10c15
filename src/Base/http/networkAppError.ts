// The client of the server's error log. Uploading never fails: a failed upload is shown
// like any failed request and goes no further.
import { HttpUtil } from './httpUtil.ts';
import { maskFreeText } from './mask.ts';
import { NetworkModel } from './networkModel.ts';
import { isJsonMap } from '../../Model/jsonRead.ts';

export class NetworkAppError {
  constructor(readonly baseUrl: string) {}

  async upLoadingError(text: string): Promise<NetworkModel | null> {
    try {
      const answer = await new HttpUtil({ isErrorLog: true }).post(
        this.baseUrl + '/api/v1/Account/AppLog',
        { data: { LogContent: maskFreeText(text) } },
      );
      return isJsonMap(answer) ? NetworkModel.formMap(answer) : null;
    } catch {
      return null;
    }
  }
}
