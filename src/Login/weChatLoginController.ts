// WeChat sign-in of the code form: the authorisation request, the answers, the status.
import { NetworkUser } from '../Base/api/networkUser.ts';
import { config } from '../Base/config.ts';
import { showToast } from '../Base/toast.ts';
import { signInSetUp } from '../Controller/loginController.ts';
import type { UserSession } from '../Base/user/userTool.ts';
import { isJsonMap, readString } from '../Model/jsonRead.ts';
import {
  newAuthState,
  type WeChatAnswer,
  type WeChatAuth,
  WebWeChatAuth,
} from '../plugins/wechat/weChatAuth.ts';

export const authScope = 'snsapi_userinfo';

let shared: WeChatAuth | null = null;

/** The one WeChat channel of the process. */
export function getWeChatAuth(): WeChatAuth {
  return (shared ??= new WebWeChatAuth(config.apiBaseUrl));
}

export interface BindingParams {
  openid: string | undefined;
  accessToken: string | undefined;
}

export interface WeChatLoginHooks {
  /** Signed in: the code form's callback with 0. */
  signedIn: () => void;
  /** Status 11: the phone binding page. */
  openBinding: (params: BindingParams) => void;
  /** The session a sign-in makes its user current in. */
  session: UserSession;
}

export class WeChatLoginController {
  /** The state text of the last request sent; answers to any other are not ours. */
  private lastState: string | null = null;
  private unlisten: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly hooks: WeChatLoginHooks,
    private readonly auth: WeChatAuth = getWeChatAuth(),
  ) {}

  /** Registers the app, then listens whatever the registration answered. */
  async start(appId: string = config.wechatAppId): Promise<void> {
    this.disposed = false;
    await this.auth.register(appId).catch(() => false);
    if (!this.disposed && !this.unlisten)
      this.unlisten = this.auth.listen((answer) => void this.onAnswer(answer));
  }

  dispose(): void {
    this.disposed = true;
    this.unlisten?.();
    this.unlisten = null;
  }

  async wechatLogin(): Promise<void> {
    const state = newAuthState();
    this.lastState = state;
    const handed = await this.auth.sendAuth(authScope, state);
    console.log('微信授权请求 ' + String(handed));
  }

  async onAnswer(answer: WeChatAnswer): Promise<void> {
    if (answer.kind !== 'auth' || !answer.code) return;
    if (this.lastState === null || answer.state !== this.lastState) return;
    const result = await new NetworkUser().weChatLogin({ code: answer.code });
    if (!result.isSuccess) {
      showToast(result.message ?? '');
      return;
    }
    switch (result.statusCode) {
      case 1:
      case 10:
        await signInSetUp(result, { saveSettings: false, session: this.hooks.session });
        this.hooks.signedIn();
        break;
      case 11: {
        const data = isJsonMap(result.data) ? result.data : {};
        this.hooks.openBinding({
          openid: readString(data, 'openid') ?? undefined,
          accessToken: readString(data, 'accessToken') ?? undefined,
        });
        break;
      }
      case 12:
        showToast(result.message ?? '');
        break;
      default:
        break;
    }
  }
}
