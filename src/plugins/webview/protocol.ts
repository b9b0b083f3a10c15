// The one message protocol between the app and a page in its web view. Both sides import it.
// The app never sends script text: it names a function the page registered and passes JSON.

import type { JsonValue } from './types.ts';

export const BRIDGE_TAG = 'pianolo-webview';

/** App → page: call a registered page function. */
export interface CallMessage {
  tag: typeof BRIDGE_TAG;
  type: 'call';
  id: number;
  fn: string;
  args: JsonValue[];
}

/** One call of a batch: a registered page function's name and its JSON arguments. */
export interface BatchCall {
  fn: string;
  args: JsonValue[];
}

/**
 * App → page: calls applied in their order, answered once. A name the page has not
 * registered refuses the whole batch before any call runs; a call that fails stops the
 * batch there (what ran before it stays applied).
 */
export interface BatchMessage {
  tag: typeof BRIDGE_TAG;
  type: 'batch';
  id: number;
  calls: BatchCall[];
}

export type AppMessage = CallMessage | BatchMessage;

/** Page → app: answer to a call; for a batch the value is the array of its results. */
export interface ResultMessage {
  tag: typeof BRIDGE_TAG;
  type: 'result';
  id: number;
  ok: boolean;
  /** The function's return value as JSON text when ok, else the error text. */
  value: string;
}

/** Page → app: a text posted on a named channel. */
export interface ChannelMessage {
  tag: typeof BRIDGE_TAG;
  type: 'channel';
  channel: string;
  message: string;
}

export type PageMessage = ResultMessage | ChannelMessage;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

export function parseCallMessage(data: unknown): CallMessage | null {
  if (!isRecord(data) || data.tag !== BRIDGE_TAG || data.type !== 'call') return null;
  if (typeof data.id !== 'number' || typeof data.fn !== 'string' || !Array.isArray(data.args)) {
    return null;
  }
  return data as unknown as CallMessage;
}

function isBatchCall(v: unknown): v is BatchCall {
  return isRecord(v) && typeof v.fn === 'string' && Array.isArray(v.args);
}

/** A call or a batch of calls; anything malformed (one bad entry too) is null. */
export function parseAppMessage(data: unknown): AppMessage | null {
  const call = parseCallMessage(data);
  if (call) return call;
  if (!isRecord(data) || data.tag !== BRIDGE_TAG || data.type !== 'batch') return null;
  if (typeof data.id !== 'number' || !Array.isArray(data.calls)) return null;
  if (!data.calls.every(isBatchCall)) return null;
  return data as unknown as BatchMessage;
}

export function parsePageMessage(data: unknown): PageMessage | null {
  if (!isRecord(data) || data.tag !== BRIDGE_TAG) return null;
  if (data.type === 'channel') {
    if (typeof data.channel !== 'string' || typeof data.message !== 'string') return null;
    return data as unknown as ChannelMessage;
  }
  if (data.type === 'result') {
    if (typeof data.id !== 'number' || typeof data.ok !== 'boolean') return null;
    if (typeof data.value !== 'string') return null;
    return data as unknown as ResultMessage;
  }
  return null;
}
