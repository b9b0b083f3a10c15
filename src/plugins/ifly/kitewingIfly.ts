// The "kitewing_ifly" speech channel: speaking and listening, and the "iFlayListenResult"
// message channel on which recognised speech comes back.
import type { IflyChannel } from './iflyChannel.ts';
import { WebIflyChannel } from './webIfly.ts';

export { iFlayListenResult, ListenResultChannel } from './listenResult.ts';
export type { ListenResultHandler } from './listenResult.ts';
export type { IflyChannel, IflyMethod } from './iflyChannel.ts';

let channel: IflyChannel | null = null;

function current(): IflyChannel {
  // The browser's channel is made at the first call, so importing this costs nothing.
  channel ??= new WebIflyChannel();
  return channel;
}

/** The app's wrapper of the speech channel; it neither queues nor catches anything. */
export const KitewingIfly = {
  /** Completes when the text has been spoken (or the utterance was stopped). */
  speak(text: string): Promise<unknown> {
    return current().invokeMethod('speak', text);
  },
  /** Starts one recognition run; results arrive on `iFlayListenResult`. */
  listen(): Promise<unknown> {
    return current().invokeMethod('listen');
  },
  async stopListen(): Promise<void> {
    await current().invokeMethod('stopListen');
  },
  async pauseSpeak(): Promise<void> {
    await current().invokeMethod('pauseSpeak');
  },
  async resumeSpeak(): Promise<void> {
    await current().invokeMethod('resumeSpeak');
  },
  async stopSpeak(): Promise<void> {
    await current().invokeMethod('stopSpeak');
  },
  /** 20 slow, 40 medium, 60 fast. */
  async setSpeed(speed: number): Promise<void> {
    await current().invokeMethod('setSpeed', { speed });
  },

  /** A native or test channel takes the place of the default one. */
  setChannel(next: IflyChannel | null): void {
    channel = next;
  },
};

/** The speaking rates the app sends for `VoiceSpeed` SLOW, MEDIUM and FAST. */
export const speedValues = [20, 40, 60] as const;
