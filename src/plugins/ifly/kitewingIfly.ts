// The "kitewing_ifly" speech channel as the app speaks through it: speaking and listening
// over one channel (the root's), and the "iFlayListenResult" message channel on which
// recognised speech comes back.
import type { IflyChannel } from './iflyChannel.ts';
import {
  iFlayListenResult,
  type ListenResultChannel,
  type ListenResultHandler,
} from './listenResult.ts';

export { iFlayListenResult, ListenResultChannel } from './listenResult.ts';
export type { ListenResultHandler } from './listenResult.ts';
export type { IflyChannel, IflyMethod } from './iflyChannel.ts';

/** The app's wrapper of a speech channel; it neither queues nor catches anything. */
export class KitewingIfly {
  constructor(
    private readonly channel: IflyChannel,
    /** Where the channel's platform side delivers heard speech. */
    private readonly results: ListenResultChannel = iFlayListenResult,
  ) {}

  /** Completes when the text has been spoken (or the utterance was stopped). */
  speak(text: string): Promise<unknown> {
    return this.channel.invokeMethod('speak', text);
  }

  /** Starts one recognition run; results arrive at the `onListenResult` handler. */
  listen(): Promise<unknown> {
    return this.channel.invokeMethod('listen');
  }

  async stopListen(): Promise<void> {
    await this.channel.invokeMethod('stopListen');
  }

  async pauseSpeak(): Promise<void> {
    await this.channel.invokeMethod('pauseSpeak');
  }

  async resumeSpeak(): Promise<void> {
    await this.channel.invokeMethod('resumeSpeak');
  }

  async stopSpeak(): Promise<void> {
    await this.channel.invokeMethod('stopSpeak');
  }

  /** 20 slow, 40 medium, 60 fast. */
  async setSpeed(speed: number): Promise<void> {
    await this.channel.invokeMethod('setSpeed', { speed });
  }

  /**
   * Heard speech goes to `handler`, replacing any earlier listener; answers its removal,
   * which leaves a newer listener in place.
   */
  onListenResult(handler: ListenResultHandler): () => void {
    this.results.setMessageHandler(handler);
    return () => this.results.clearMessageHandler(handler);
  }
}

/** The speaking rates the app sends for `VoiceSpeed` SLOW, MEDIUM and FAST. */
export const speedValues = [20, 40, 60] as const;
