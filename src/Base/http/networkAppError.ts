// The client of the server's error log. Uploading never fails: a failed upload is shown
// like any failed request and goes no further.
import { HttpUtil } from './httpUtil.ts';
import { maskFreeText } from './mask.ts';
import { NetworkModel } from './networkModel.ts';
import { isJsonMap } from '../../Model/jsonRead.ts';

// The server keeps the first 64 KB of an entry and refuses a body much past that unread, so
// a long log (a stack trace, a request body) is cut here to what the server would keep.
export const LOG_ENTRY_BYTES = 64 * 1024;

const utf8 = new TextEncoder();
const sentBytes = (text: string) => utf8.encode(JSON.stringify(text)).length - 2;

/** The longest start of `text` whose JSON text fits in `max` bytes, pairs kept whole. */
export function cutLogText(text: string, max = LOG_ENTRY_BYTES): string {
  if (sentBytes(text) <= max) return text;
  // A unit takes at least one byte: the answer is shorter than `max` units.
  let [fits, over] = [0, Math.min(text.length, max + 1)];
  while (over - fits > 1) {
    const mid = (fits + over) >> 1;
    if (sentBytes(text.slice(0, mid)) <= max) fits = mid;
    else over = mid;
  }
  const last = text.charCodeAt(fits - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? fits - 1 : fits);
}

export class NetworkAppError {
  constructor(readonly baseUrl: string) {}

  async upLoadingError(text: string): Promise<NetworkModel | null> {
    try {
      const answer = await new HttpUtil({ isErrorLog: true }).post(
        this.baseUrl + '/api/v1/Account/AppLog',
        { data: { LogContent: cutLogText(maskFreeText(text)) } },
      );
      return isJsonMap(answer) ? NetworkModel.formMap(answer) : null;
    } catch {
      return null;
    }
  }
}
