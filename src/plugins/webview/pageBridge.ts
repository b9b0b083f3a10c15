// Page side of the web-view bridge: imported by pages the app shows in its web view.
// Registers the functions the app may call and posts texts on the app's channels.

import { BRIDGE_TAG, parseCallMessage, type ResultMessage } from './protocol.ts';
import type { JsonValue } from './types.ts';

type PageFunction = (...args: JsonValue[]) => unknown;

const functions = new Map<string, PageFunction>();
let listening = false;

/** The app is served from the page's own origin; nothing else may call in. */
function appOrigin(): string {
  return window.location.origin;
}

function answer(message: Omit<ResultMessage, 'tag' | 'type'>): void {
  window.parent.postMessage({ tag: BRIDGE_TAG, type: 'result', ...message }, appOrigin());
}

async function onMessage(event: MessageEvent): Promise<void> {
  if (event.source !== window.parent || event.origin !== appOrigin()) return;
  const call = parseCallMessage(event.data);
  if (!call) return;
  const fn = functions.get(call.fn);
  if (!fn) {
    answer({ id: call.id, ok: false, value: `${call.fn} is not a page function` });
    return;
  }
  try {
    const result = await fn(...call.args);
    answer({ id: call.id, ok: true, value: result === undefined ? '' : JSON.stringify(result) });
  } catch (err) {
    answer({ id: call.id, ok: false, value: err instanceof Error ? err.message : String(err) });
  }
}

/** Makes a function callable by the app under its name. */
export function registerPageFunction(name: string, fn: PageFunction): void {
  functions.set(name, fn);
  if (!listening) {
    listening = true;
    window.addEventListener('message', (e) => void onMessage(e));
  }
}

/** Posts a text on the app's channel of that name. */
export function postChannelMessage(channel: string, message: string): void {
  if (window.parent === window) return;
  window.parent.postMessage({ tag: BRIDGE_TAG, type: 'channel', channel, message }, appOrigin());
}
