// The method channel "kitewing_ifly" as the app sees it, whatever stands behind it.

export type IflyMethod =
  'speak' | 'listen' | 'stopListen' | 'pauseSpeak' | 'resumeSpeak' | 'stopSpeak' | 'setSpeed';

/** What the platform side receives: one method name and its one argument. */
export interface IflyChannel {
  readonly name: string;
  invokeMethod(method: IflyMethod, argument?: string | { speed: number }): Promise<unknown>;
}

/** One voice behind the browser's channel. */
export interface Speaker {
  /** Completes when the utterance has ended or was stopped. */
  speak(text: string, speed: number): Promise<void>;
  stop(): void;
  pause(): void;
  resume(): void;
}
