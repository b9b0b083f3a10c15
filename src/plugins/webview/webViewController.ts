// Controller of one web view: loads pages, calls functions of the page through the typed
// bridge, routes the page's channel messages and decides its navigations. The frame itself
// sits behind `WebFrame` so this logic runs without a browser.

import { BRIDGE_TAG, parsePageMessage, type AppMessage, type BatchCall } from './protocol.ts';
import {
  JavascriptMode,
  NavigationDecision,
  WebSetting,
  type JavascriptChannel,
  type JsonValue,
  type NavigationDelegate,
  type NavigationRequest,
  type WebSettings,
} from './types.ts';

/** The element's fields that the controller reads. */
export interface WebViewElement {
  initialUrl: string;
  javascriptMode: JavascriptMode;
  javascriptChannels?: Iterable<JavascriptChannel>;
  navigationDelegate?: NavigationDelegate;
  debuggingEnabled?: boolean;
  gestureNavigationEnabled?: boolean;
}

/** The framed document as the controller sees it. */
export interface WebFrame {
  /** The frame's window, compared with the source of incoming messages. */
  readonly window: unknown;
  /** Sets the frame's sandbox, then navigates it to the address. */
  setSource(url: string, sandbox: string): void;
  post(message: AppMessage, targetOrigin: string): void;
  /** Origin of the current document, or null when the app may not read it. */
  readOrigin(): string | null;
}

export interface IncomingMessage {
  source: unknown;
  origin: string;
  data: unknown;
}

export const PAGE_FINISHED_CHANNEL = 'onPageFinished';
export const PAGE_FINISHED_MESSAGE = '网页加载成功';

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'data:', 'about:', 'blob:']);
/** Origin of a sandboxed document without the same-origin right. */
const OPAQUE = 'null';

export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

export function settingsOf(element: WebViewElement): Required<WebSettings> {
  return {
    javascriptMode: element.javascriptMode,
    hasNavigationDelegate: element.navigationDelegate !== undefined,
    debuggingEnabled: element.debuggingEnabled ?? false,
    gestureNavigationEnabled: false,
    userAgent: WebSetting.of<string | null>(null),
  };
}

/** Only the entries that differ; gesture navigation is never sent. */
export function changedSettings(
  last: Required<WebSettings>,
  next: Required<WebSettings>,
): WebSettings {
  const changed: WebSettings = {};
  if (last.javascriptMode !== next.javascriptMode) changed.javascriptMode = next.javascriptMode;
  if (last.hasNavigationDelegate !== next.hasNavigationDelegate) {
    changed.hasNavigationDelegate = next.hasNavigationDelegate;
  }
  if (last.debuggingEnabled !== next.debuggingEnabled) {
    changed.debuggingEnabled = next.debuggingEnabled;
  }
  if (!last.userAgent.equals(next.userAgent)) changed.userAgent = next.userAgent;
  return changed;
}

function channelMap(channels: Iterable<JavascriptChannel> | undefined) {
  const map = new Map<string, JavascriptChannel>();
  for (const c of channels ?? []) map.set(c.name, c);
  return map;
}

interface Pending {
  resolve(value: JsonValue | undefined): void;
  reject(err: Error): void;
}

export class WebViewController {
  private element: WebViewElement;
  private settings: Required<WebSettings>;
  private channels: Map<string, JavascriptChannel>;
  private currentUrl: string | null = null;
  /** Origin that page messages must come from; null refuses every message. */
  private expectedOrigin: string | null = null;
  private sameOriginSandbox = false;
  private loadRequested = false;
  private nextCallId = 1;
  private pending = new Map<number, Pending>();
  private disposed = false;

  constructor(
    private readonly frame: WebFrame,
    element: WebViewElement,
    /** Origin of the app; only a page of this origin is trusted with scripts and calls. */
    private readonly appOrigin: string,
  ) {
    this.element = element;
    this.settings = settingsOf(element);
    this.channels = channelMap(element.javascriptChannels);
  }

  get currentSettings(): Required<WebSettings> {
    return this.settings;
  }

  /** Channel names the page may post on. */
  get channelNames(): string[] {
    return [...this.channels.keys()];
  }

  async loadUrl(url: string, _headers?: Record<string, string>): Promise<void> {
    // A frame cannot send extra request headers; no caller here passes any.
    if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url)) {
      throw new ArgumentError(`Missing scheme in URL string: "${url}"`);
    }
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch (err) {
      throw new ArgumentError(String(err));
    }
    // A javascript: address would run its text inside the frame.
    if (!ALLOWED_SCHEMES.has(parsed.protocol)) {
      throw new ArgumentError(`Unsupported scheme in URL string: "${url}"`);
    }
    this.navigate(parsed);
  }

  /** Shows an HTML text as a data address (percent-encoded, so it gets an opaque origin). */
  loadHtmlString(html: string): Promise<void> {
    return this.loadUrl('data:text/html;charset=utf-8,' + encodeURIComponent(html));
  }

  /**
   * Calls a function that the page registered with its bridge and answers its JSON result.
   * Takes the place of evaluating script text, so no data is ever turned into code.
   */
  callFunction(fn: string, ...args: JsonValue[]): Promise<JsonValue | undefined> {
    return this.post(fn ? [fn] : [], (id) => ({ tag: BRIDGE_TAG, type: 'call', id, fn, args }));
  }

  /**
   * Sends the calls as one message; the page applies them in order and answers once, with
   * every call's result (null for none). One unknown name refuses the whole batch; a call
   * that fails stops it there, and the answer is that call's error.
   */
  callBatch(calls: readonly BatchCall[]): Promise<JsonValue[]> {
    const names = calls.map((c) => c.fn);
    const batch = calls.map(({ fn, args }) => ({ fn, args }));
    return this.post(names, (id) => ({ tag: BRIDGE_TAG, type: 'batch', id, calls: batch })).then(
      (value) => (Array.isArray(value) ? value : []),
    );
  }

  private post(names: string[], message: (id: number) => AppMessage) {
    if (this.settings.javascriptMode === JavascriptMode.disabled) {
      return Promise.reject(
        new Error('JavaScript mode must be enabled/unrestricted when calling evaluateJavascript.'),
      );
    }
    if (names.length === 0 || names.some((n) => !n)) {
      return Promise.reject(new Error('The argument javascriptString must not be null.'));
    }
    const origin = this.expectedOrigin;
    if (origin === null || origin === OPAQUE) {
      return Promise.reject(new Error(`no page of ${this.appOrigin} to call ${names[0]} on`));
    }
    const id = this.nextCallId++;
    return new Promise<JsonValue | undefined>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.frame.post(message(id), origin);
    });
  }

  /** Applies a rebuilt element: changed settings, then the channel set. */
  update(element: WebViewElement): WebSettings {
    this.element = element;
    const next = settingsOf(element);
    const changed = changedSettings(this.settings, next);
    this.settings = next;
    this.channels = channelMap(element.javascriptChannels);
    // The sandbox only takes effect on navigation, so the page is loaded again.
    if (changed.javascriptMode !== undefined && this.currentUrl !== null) {
      this.navigate(new URL(this.currentUrl));
    }
    return changed;
  }

  /** A message event of the app window. Answers whether it was accepted. */
  handleMessage(event: IncomingMessage): boolean {
    if (this.disposed || event.source !== this.frame.window) return false;
    if (this.expectedOrigin === null || event.origin !== this.expectedOrigin) return false;
    const msg = parsePageMessage(event.data);
    if (!msg) return false;
    if (msg.type === 'channel') {
      this.deliver(msg.channel, msg.message);
      return true;
    }
    const call = this.pending.get(msg.id);
    if (!call) return false;
    this.pending.delete(msg.id);
    if (!msg.ok) call.reject(new Error(msg.value));
    else call.resolve(msg.value === '' ? undefined : (JSON.parse(msg.value) as JsonValue));
    return true;
  }

  /** The frame's load event: a page has finished loading. */
  handleLoad(): void {
    if (this.disposed || !this.loadRequested) return;
    if (this.sameOriginSandbox) {
      // The frame may have navigated on its own; trust only an origin the app can read.
      const origin = this.frame.readOrigin();
      this.expectedOrigin = origin && origin !== OPAQUE ? origin : null;
    }
    this.deliver(PAGE_FINISHED_CHANNEL, PAGE_FINISHED_MESSAGE);
  }

  /** A navigation the page asked for; true lets it proceed. */
  async handleNavigationRequest(request: NavigationRequest): Promise<boolean> {
    const delegate = this.element.navigationDelegate;
    if (!delegate) return true;
    return (await delegate(request)) === NavigationDecision.navigate;
  }

  dispose(): void {
    this.disposed = true;
    this.rejectPending('the web view was closed');
  }

  private deliver(channel: string, message: string): void {
    // Unregistered channels are ignored.
    this.channels.get(channel)?.onMessageReceived({ message });
  }

  private navigate(url: URL): void {
    const scripts = this.settings.javascriptMode === JavascriptMode.unrestricted;
    const isHttp = url.protocol === 'http:' || url.protocol === 'https:';
    const trusted = isHttp && url.origin === this.appOrigin;
    let sandbox: string;
    if (!scripts) {
      // Without scripts the same-origin right is harmless and lets the app see navigations.
      sandbox = 'allow-same-origin allow-popups';
      this.sameOriginSandbox = true;
      this.expectedOrigin = isHttp ? url.origin : null;
    } else if (trusted) {
      sandbox = 'allow-scripts allow-same-origin allow-forms allow-popups';
      this.sameOriginSandbox = true;
      this.expectedOrigin = url.origin;
    } else {
      // Foreign or data pages run scripts only in an opaque origin, away from the app's data.
      sandbox = 'allow-scripts allow-forms allow-popups';
      this.sameOriginSandbox = false;
      this.expectedOrigin = OPAQUE;
    }
    this.rejectPending('the page was replaced');
    this.currentUrl = url.href;
    this.loadRequested = true;
    this.frame.setSource(url.href, sandbox);
  }

  private rejectPending(reason: string): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(new Error(reason));
  }
}
