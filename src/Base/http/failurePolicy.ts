// What a failed request does to the app: its loading indicator closes, the user sees a
// toast, a 401 signs the current user out, an error status goes to the server's log. The
// log upload is itself a request without this last step, so a failing log stops there.
import { closeLoading, showToast } from '../toast.ts';
import { eventBus, UserLoginEvent } from '../eventBus.ts';
import type { Session } from '../user/session.ts';
import { UserTool } from '../user/userTool.ts';
import { errorLogText, type FailedRequest, type HttpFailurePolicy } from './httpUtil.ts';
import { NetworkAppError } from './networkAppError.ts';

export class AppFailurePolicy implements HttpFailurePolicy {
  constructor(
    private readonly session: Session,
    /** The API base address the log goes to (read at each failure; tests change it). */
    private readonly baseUrl: () => string,
  ) {}

  handle({ failure, headString, loadingHandle, isErrorLog }: FailedRequest): void {
    if (loadingHandle !== undefined) closeLoading(loadingHandle);
    switch (failure.kind) {
      case 'connectTimeout':
        console.log('连接超时');
        showToast('连接超时');
        break;
      case 'sendTimeout':
        console.log('请求超时');
        showToast('请求超时');
        break;
      case 'receiveTimeout':
        console.log('响应超时');
        showToast('响应超时');
        break;
      case 'cancel':
        console.log('请求取消');
        showToast('请求取消');
        break;
      case 'badResponse': {
        const status = failure.status ?? 0;
        console.log('出现异常' + status);
        if (status === 401) this.unauthorized(headString);
        else showToast(status <= 500 ? '请求异常' : '服务器异常');
        break;
      }
      default:
        console.log('未知错误');
        showToast('未知错误');
    }
    if (failure.kind === 'badResponse' && !isErrorLog) {
      void new NetworkAppError(this.baseUrl()).upLoadingError(errorLogText(failure));
    }
  }

  private unauthorized(headString: string | null): void {
    const current = this.session.userInfo;
    const currentToken = current?.token ?? null;
    if (headString !== null && headString !== currentToken) {
      // A late answer to a request of an earlier session must not sign out the user of now.
      console.log('认证未通过 (earlier session, ignored)');
      return;
    }
    // A user whose stored token could not be read has none and is signed out too.
    if (current !== null && headString === currentToken) {
      void new UserTool(this.session).removeToken();
      this.session.setUserInfo(null);
      eventBus.fire(new UserLoginEvent());
    }
    showToast('认证未通过');
  }
}
