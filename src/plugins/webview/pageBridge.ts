// Page side of the web-view bridge: imported by pages the app shows in its web view.
// Registers the functions the app may call and posts texts on the app's channels.

import { BRIDGE_TAG, parseAppMessage, type BatchCall, type ResultMessage } from './protocol.ts';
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

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

async function runBatch(calls: BatchCall[]): Promise<JsonValue[]> {
  const missing = calls.findIndex((c) => !functions.has(c.fn));
  if (missing >= 0) {
    throw new Error(`${calls[missing].fn} is not a page function (call ${missing} of the batch)`);
  }
  const results: JsonValue[] = [];
  for (const [i, c] of calls.entries()) {
    try {
      let result = functions.get(c.fn)!(...c.args);
      // Only a promise is awaited, so a batch of plain functions runs within one task.
      if (result instanceof Promise) result = (await result) as unknown;
      results.push(result === undefined ? null : (result as JsonValue));
    } catch (err) {
      throw new Error(`${c.fn} (call ${i} of the batch): ${errorText(err)}`);
    }
  }
  return results;
}

async function onMessage(event: MessageEvent): Promise<void> {
  if (event.source !== window.parent || event.origin !== appOrigin()) return;
  const message = parseAppMessage(event.data);
  if (!message) return;
  const { id } = message;
  try {
    let result: unknown;
    if (message.type === 'batch') {
      result = await runBatch(message.calls);
    } else {
      const fn = functions.get(message.fn);
      if (!fn) {
        answer({ id, ok: false, value: `${message.fn} is not a page function` });
        return;
      }
      result = await fn(...message.args);
    }
    answer({ id, ok: true, value: result === undefined ? '' : JSON.stringify(result) });
  } catch (err) {
    answer({ id, ok: false, value: errorText(err) });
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
