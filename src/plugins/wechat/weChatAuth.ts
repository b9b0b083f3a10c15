// WeChat sign-in. The Open SDK is not on this platform: the web stand-in shows the consent
// page of the API server over the app, and that page answers with a one-time code.

/** An authorisation answer: errCode 0 with a code when the user agreed. */
export interface WeChatAuthAnswer {
  kind: 'auth';
  errCode: number;
  code: string | null;
  state: string | null;
}

/** Any other answer the SDK delivers on the same stream (sharing, payments...). */
export interface WeChatOtherAnswer {
  kind: 'other';
  type: string;
}

export type WeChatAnswer = WeChatAuthAnswer | WeChatOtherAnswer;

export interface WeChatAuth {
  /** Registers the app under its app id; answers whether the SDK took it. */
  register(appId: string): Promise<boolean>;
  /** Hands an authorisation request to WeChat; answers whether it could be handed over. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  /** The stream of answers; returns the cancel of the subscription. */
  listen(handler: (answer: WeChatAnswer) => void): () => void;
}

const MESSAGE_SOURCE = 'pianolo-wechat';

/** The stand-in: the consent page of `consentBase` in a frame over the app. */
export class WebWeChatAuth implements WeChatAuth {
  private appId: string | null = null;
  private readonly handlers = new Set<(answer: WeChatAnswer) => void>();
  private overlay: HTMLElement | null = null;
  private readonly consentOrigin: string;

  constructor(private readonly consentBase: string) {
    this.consentOrigin = new URL(consentBase).origin;
    window.addEventListener('message', this.onMessage);
  }

  async register(appId: string): Promise<boolean> {
    this.appId = appId;
    return appId !== '';
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    if (!this.appId) return false;
    this.close();
    const url = new URL('/wechat/connect', this.consentBase);
    url.search = new URLSearchParams({
      appid: this.appId,
      scope,
      state,
      origin: window.location.origin,
    }).toString();
    const overlay = document.createElement('div');
    overlay.setAttribute('data-wechat-consent', '');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:25000;background:var(--pl-wechat-consent-bg);';
    const frame = document.createElement('iframe');
    frame.title = '微信授权';
    frame.src = url.toString();
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;';
    overlay.appendChild(frame);
    document.body.appendChild(overlay);
    this.overlay = overlay;
    return true;
  }

  listen(handler: (answer: WeChatAnswer) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  private close(): void {
    this.overlay?.remove();
    this.overlay = null;
  }

  // Only the consent page's own origin may answer, and only while it is shown.
  private readonly onMessage = (event: MessageEvent): void => {
    if (event.origin !== this.consentOrigin || !this.overlay) return;
    const data = event.data as Record<string, unknown> | null;
    if (!data || data.source !== MESSAGE_SOURCE) return;
    this.close();
    const answer: WeChatAuthAnswer = {
      kind: 'auth',
      errCode: typeof data.errCode === 'number' ? data.errCode : -1,
      code: typeof data.code === 'string' ? data.code : null,
      state: typeof data.state === 'string' ? data.state : null,
    };
    for (const handler of [...this.handlers]) handler(answer);
  };
}

/** A state text no one can guess: 16 random bytes as hex. */
export function newAuthState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
