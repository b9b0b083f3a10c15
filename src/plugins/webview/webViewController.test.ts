/*
 * Drives the web view controller without a browser: a fake frame records what is loaded and
 * posted, and the tests play the page by calling handleMessage and handleLoad themselves. Most
 * cases build a view, load an address and then check the frame's records, the texts received on
 * channels or the promise returned. The order matters, since loading decides the sandbox and
 * whether the page can be called. Calls stay pending until a result message with their id comes in
 * or the page is replaced.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_TAG, type AppMessage } from './protocol.ts';
import {
  JavascriptMode,
  NavigationDecision,
  WebSetting,
  type JavascriptChannel,
  type NavigationDelegate,
} from './types.ts';
import {
  changedSettings,
  settingsOf,
  WebViewController,
  type WebFrame,
  type WebViewElement,
} from './webViewController.ts';

/**
 * Serves as both the app's origin and the origin of its own pages. Addresses elsewhere count as
 * foreign to the controller under test.
 */
const APP = 'http://127.0.0.1:8080';

/**
 * Keeps loads and posts in call order and never answers by itself. The window is a plain object
 * because only its identity matters as a message source; origin can be changed to imitate a frame
 * that has navigated elsewhere.
 */
class FakeFrame implements WebFrame {
  readonly window = { name: 'frame window' };
  loads: { url: string; sandbox: string }[] = [];
  posts: { message: AppMessage; origin: string }[] = [];
  origin: string | null = APP;
  setSource(url: string, sandbox: string) {
    this.loads.push({ url, sandbox });
  }
  post(message: AppMessage, origin: string) {
    this.posts.push({ message, origin });
  }
  readOrigin() {
    return this.origin;
  }
}

/**
 * The channels share one list, so it shows the order across channels as well as the texts. A
 * message "hi" on Toast is stored as "Toast:hi".
 */
function recorder(...names: string[]) {
  const got: string[] = [];
  const channels: JavascriptChannel[] = names.map((name) => ({
    name,
    onMessageReceived: (m) => got.push(`${name}:${m.message}`),
  }));
  return { got, channels };
}

/**
 * Fields in element override the defaults, which are scripts on and no initial address. Nothing is
 * loaded here, so a test that needs a page must call loadUrl first.
 */
function view(element: Partial<WebViewElement> = {}) {
  const frame = new FakeFrame();
  const el: WebViewElement = {
    initialUrl: '',
    javascriptMode: JavascriptMode.unrestricted,
    ...element,
  };
  return { frame, controller: new WebViewController(frame, el, APP) };
}

/**
 * Builds the same envelope that postChannelMessage sends from a page.
 */
const channelMsg = (channel: string, message: string) => ({
  tag: BRIDGE_TAG,
  type: 'channel',
  channel,
  message,
});

describe('loadUrl', () => {
  // The three addresses fail for different reasons: no scheme, a space in the host that URL
  // parsing refuses, and a scheme that parses but isn't accepted.
  it.each([
    ['www.example.com/a', 'Missing scheme in URL string: "www.example.com/a"'],
    ['http://exa mple.com', /Invalid URL/],
    ['javascript:alert(1)', 'Unsupported scheme in URL string: "javascript:alert(1)"'],
  ])('refuses %j before touching the frame', async (url, error) => {
    const { frame, controller } = view();
    await expect(controller.loadUrl(url)).rejects.toThrow(error);
    // A rejected promise alone would not show that the frame kept its current page; the empty list
    // does.
    expect(frame.loads).toEqual([]);
  });

  it.each([
    // The app's own page may run scripts and be called.
    [JavascriptMode.unrestricted, `${APP}/sheet_music.html`, 'allow-scripts allow-same-origin'],
    // A foreign or data page runs scripts only in an opaque origin.
    [JavascriptMode.unrestricted, 'https://example.com/', 'allow-scripts allow-forms'],
    [JavascriptMode.unrestricted, 'data:text/html,<p>x</p>', 'allow-scripts allow-forms'],
    // Without scripts nothing can act from the frame, so its document stays readable.
    [JavascriptMode.disabled, 'https://example.com/agreement', 'allow-same-origin allow-popups'],
  ])('mode %s, %s → sandbox %j', async (mode, url, sandbox) => {
    const { frame, controller } = view({ javascriptMode: mode });
    await controller.loadUrl(url);
    expect(frame.loads).toHaveLength(1);
    // Only the start of the list is compared, so the order of the flags counts. "allow-scripts
    // allow-forms" therefore also shows that allow-same-origin doesn't come between them, as it
    // does for the app's own page.
    expect(frame.loads[0].sandbox.startsWith(sandbox)).toBe(true);
  });

  it('loads an HTML text as a percent-encoded data address', async () => {
    const { frame, controller } = view();
    // The text mixes markup, quotes, an ampersand and non-ASCII characters, which have to be
    // encoded to survive inside an address.
    await controller.loadHtmlString('<p>钢琴 & "x"</p>');
    expect(frame.loads[0].url).toBe(
      'data:text/html;charset=utf-8,' + encodeURIComponent('<p>钢琴 & "x"</p>'),
    );
  });
});

describe('calls into the page', () => {
  it('fails with scripts disabled, without sending anything', async () => {
    const { frame, controller } = view({ javascriptMode: JavascriptMode.disabled });
    // A page of the app's own origin is loaded first, so the script mode is the only thing left
    // that can refuse the call.
    await controller.loadUrl(`${APP}/sheet_music.html`);
    await expect(controller.callFunction('resetCursor')).rejects.toThrow(
      'JavaScript mode must be enabled/unrestricted when calling evaluateJavascript.',
    );
    expect(frame.posts).toEqual([]);
  });

  it('sends name and JSON arguments to the page origin and answers its result', async () => {
    const { frame, controller } = view();
    await controller.loadUrl(`${APP}/sheet_music.html`);
    // Not awaited here, because the promise settles only once the result is delivered below. The
    // post is checked right after the call, so it has to be sent synchronously. The id is 1 as
    // this is the controller's first call.
    const answer = controller.callFunction('osmdRenderNote', 1, '#ff0000', null);
    expect(frame.posts).toEqual([
      {
        origin: APP,
        message: {
          tag: BRIDGE_TAG,
          type: 'call',
          id: 1,
          fn: 'osmdRenderNote',
          args: [1, '#ff0000', null],
        },
      },
    ]);
    // The id ties the result to the waiting call. The value travels as JSON text, so '{"n":3}'
    // must come out as an object, not as a string.
    const ok = controller.handleMessage({
      source: frame.window,
      origin: APP,
      data: { tag: BRIDGE_TAG, type: 'result', id: 1, ok: true, value: '{"n":3}' },
    });
    expect(ok).toBe(true);
    await expect(answer).resolves.toEqual({ n: 3 });
  });

  it('sends a batch as one message in its order and answers every result', async () => {
    const { frame, controller } = view();
    await controller.loadUrl(`${APP}/sheet_music.html`);
    // Both calls share a single message and a single id, so the page answers once for the pair.
    const answer = controller.callBatch([
      { fn: 'drawAllMeasure', args: [] },
      { fn: 'osmdRenderNote', args: [1, null, '#ff0000'] },
    ]);
    expect(frame.posts).toEqual([
      {
        origin: APP,
        message: {
          tag: BRIDGE_TAG,
          type: 'batch',
          id: 1,
          calls: [
            { fn: 'drawAllMeasure', args: [] },
            { fn: 'osmdRenderNote', args: [1, null, '#ff0000'] },
          ],
        },
      },
    ]);
    // Results stand in the order of the calls. The null is what the page bridge puts in for a
    // function that returns undefined.
    const value = JSON.stringify([null, 4]);
    const data = { tag: BRIDGE_TAG, type: 'result', id: 1, ok: true, value };
    expect(controller.handleMessage({ source: frame.window, origin: APP, data })).toBe(true);
    await expect(answer).resolves.toEqual([null, 4]);
  });

  // Each row breaks one condition and keeps the others valid: script mode, page origin, number of
  // calls, function name. An empty batch is an error rather than an immediate empty result.
  it.each([
    ['scripts disabled', JavascriptMode.disabled, `${APP}/a.html`, [{ fn: 'f', args: [] }]],
    ['an opaque page', JavascriptMode.unrestricted, 'data:text/html,x', [{ fn: 'f', args: [] }]],
    ['an empty batch', JavascriptMode.unrestricted, `${APP}/a.html`, []],
    ['a nameless call', JavascriptMode.unrestricted, `${APP}/a.html`, [{ fn: '', args: [] }]],
  ])('refuses a batch with %s, sending nothing', async (_, mode, url, calls) => {
    const { frame, controller } = view({ javascriptMode: mode });
    await controller.loadUrl(url);
    await expect(controller.callBatch(calls)).rejects.toThrow();
    expect(frame.posts).toEqual([]);
  });

  it('refuses to call a page of an opaque origin', async () => {
    const { frame, controller } = view();
    // HTML text loads as a data address, whose origin is opaque, so there is no page origin a call
    // could be posted to even though scripts are on.
    await controller.loadHtmlString('<p>news</p>');
    await expect(controller.callFunction('f')).rejects.toThrow(/no page/);
    expect(frame.posts).toEqual([]);
  });

  it('rejects pending calls when the page is replaced', async () => {
    const { controller } = view();
    await controller.loadUrl(`${APP}/a.html`);
    // Left unanswered on purpose. Without the rejection on the next load its caller would wait
    // forever, since the page that could answer is gone.
    const pending = controller.callFunction('f');
    await controller.loadUrl(`${APP}/b.html`);
    await expect(pending).rejects.toThrow(/replaced/);
  });
});

describe('messages from the page', () => {
  it.each([
    ['another window', { name: 'other' }, APP, false],
    ['another origin', 'frame', 'http://localhost:8080', false],
    ['an opaque origin', 'frame', 'null', false],
    ['the frame and its origin', 'frame', APP, true],
  ])('from %s: accepted %s', async (_, source, origin, accepted) => {
    const { got, channels } = recorder('Toast');
    const { frame, controller } = view({ javascriptChannels: channels });
    await controller.loadUrl(`${APP}/sheet_music.html`);
    // The table is built before any frame exists, so the word 'frame' stands in for the window of
    // this test's own frame.
    const from = source === 'frame' ? frame.window : source;
    expect(
      controller.handleMessage({ source: from, origin, data: channelMsg('Toast', 'hi') }),
    ).toBe(accepted);
    expect(got).toEqual(accepted ? ['Toast:hi'] : []);
  });

  it('stops trusting a frame that navigated to an origin the app cannot read', async () => {
    const { got, channels } = recorder('Toast');
    const { frame, controller } = view({ javascriptChannels: channels });
    await controller.loadUrl(`${APP}/sheet_music.html`);
    // The origin is changed before handleLoad, which is when the controller can notice it. The
    // message afterwards still has the right window and origin, so only the state left by that
    // load can stop it.
    frame.origin = null;
    controller.handleLoad();
    controller.handleMessage({ source: frame.window, origin: APP, data: channelMsg('Toast', 'x') });
    expect(got).toEqual([]);
  });

  it('ignores unregistered channels and malformed messages', async () => {
    const { got, channels } = recorder('Toast');
    const { frame, controller } = view({ javascriptChannels: channels });
    await controller.loadUrl(`${APP}/sheet_music.html`);
    // The three messages fail at different points: a well-formed one for a channel nobody
    // registered, one whose text is a number, and a bare string without the envelope.
    const send = (data: unknown) =>
      controller.handleMessage({ source: frame.window, origin: APP, data });
    send(channelMsg('Other', 'x'));
    send({ tag: BRIDGE_TAG, type: 'channel', channel: 'Toast', message: 5 });
    send('Toast:x');
    expect(got).toEqual([]);
  });
});

describe('page finished', () => {
  it('reports each load as "网页加载成功" on the onPageFinished channel', async () => {
    const { got, channels } = recorder('Toast', 'onPageFinished');
    const { controller } = view({ javascriptChannels: channels });
    // This load must leave no trace: the expected list has two entries for three loads.
    controller.handleLoad(); // the frame's first blank document, before any load
    await controller.loadUrl(`${APP}/sheet_music.html`);
    controller.handleLoad();
    // A second load without a new loadUrl, as when the page reloads itself, is reported again.
    controller.handleLoad();
    expect(got).toEqual(['onPageFinished:网页加载成功', 'onPageFinished:网页加载成功']);
  });

  it('has no effect on a view without that channel', async () => {
    const { got, channels } = recorder('Toast');
    const { controller } = view({ javascriptChannels: channels });
    await controller.loadUrl(`${APP}/x.html`);
    // Only Toast is registered, so the report has no receiver and must neither throw nor land on
    // another channel.
    controller.handleLoad();
    expect(got).toEqual([]);
  });
});

describe('element update', () => {
  it('sends nothing for identical settings and only the changed entries otherwise', () => {
    const base: WebViewElement = { initialUrl: '', javascriptMode: JavascriptMode.unrestricted };
    // The spread makes a separate object with equal fields, so the comparison has to go by value
    // and not by identity.
    expect(changedSettings(settingsOf(base), settingsOf({ ...base }))).toEqual({});
    // The settings record only whether a delegate is present, not the function. The gesture flag
    // is changed along with it below, yet the expected difference doesn't contain it.
    const delegate: NavigationDelegate = () => NavigationDecision.navigate;
    expect(
      changedSettings(
        settingsOf(base),
        settingsOf({ ...base, navigationDelegate: delegate, gestureNavigationEnabled: true }),
      ),
    ).toEqual({ hasNavigationDelegate: true });
  });

  it('reloads the page under the new sandbox when the script mode changes', async () => {
    const { frame, controller } = view();
    await controller.loadUrl(`${APP}/a.html`);
    // Same script mode, so the count stays at one: an update that changes no setting must not
    // throw away the page's state.
    controller.update({ initialUrl: '', javascriptMode: JavascriptMode.unrestricted });
    expect(frame.loads).toHaveLength(1);
    // Sandbox flags take effect only on navigation, so turning scripts off needs a second load.
    // The empty initialUrl doesn't matter here.
    controller.update({ initialUrl: '', javascriptMode: JavascriptMode.disabled });
    expect(frame.loads.map((l) => l.sandbox)).toEqual([
      'allow-scripts allow-same-origin allow-forms allow-popups',
      'allow-same-origin allow-popups',
    ]);
  });

  it('routes channel messages by the new channel set', async () => {
    const a = recorder('Toast');
    const b = recorder('onXmlRenderFinished');
    const { frame, controller } = view({ javascriptChannels: a.channels });
    await controller.loadUrl(`${APP}/a.html`);
    // The new set replaces the old one instead of adding to it: Toast was registered at creation
    // but is missing here, so its message is dropped.
    controller.update({
      initialUrl: '',
      javascriptMode: JavascriptMode.unrestricted,
      javascriptChannels: b.channels,
    });
    for (const name of ['Toast', 'onXmlRenderFinished']) {
      controller.handleMessage({ source: frame.window, origin: APP, data: channelMsg(name, '1') });
    }
    // Joining both lists checks in one step that the old recorder got nothing and the new one got
    // its single message.
    expect([...a.got, ...b.got]).toEqual(['onXmlRenderFinished:1']);
  });

  it('fails when an absent setting is read', () => {
    // The value is read inside a function because the getter throws at once, before expect could
    // catch it.
    expect(() => WebSetting.absent<string>().value).toThrow(
      'Cannot access a value of an absent WebSetting',
    );
  });
});

describe('navigation requests', () => {
  // Without a delegate navigation is allowed. The last row answers with a promise, so the decision
  // has to be awaited before it is compared; an unresolved promise is not itself a decision.
  it.each([
    ['no delegate', undefined, true],
    ['a delegate that answers navigate', () => NavigationDecision.navigate, true],
    ['a delegate that answers prevent', () => NavigationDecision.prevent, false],
    ['a later decision', () => Promise.resolve(NavigationDecision.navigate), true],
  ])('with %s: allowed %s', async (_, delegate, allowed) => {
    const { controller } = view({ navigationDelegate: delegate as NavigationDelegate | undefined });
    // The result is a plain boolean, which the click hook of the web view uses to decide whether
    // to carry out the navigation it held back.
    await expect(
      controller.handleNavigationRequest({ url: `${APP}/b.html`, isForMainFrame: true }),
    ).resolves.toBe(allowed);
  });
});
