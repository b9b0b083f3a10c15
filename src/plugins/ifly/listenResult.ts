// "iFlayListenResult": recognised speech from the platform side, one text at a time.

export type ListenResultHandler = (message: string) => Promise<string> | string;

/** Text messages from the platform side; the app answers each one. */
export class ListenResultChannel {
  readonly name = 'iFlayListenResult';
  private handler: ListenResultHandler | null = null;

  /** Replaces any earlier listener. */
  setMessageHandler(handler: ListenResultHandler | null): void {
    this.handler = handler;
  }

  /** Removes the listener if it is still this one (a newer one stays). */
  clearMessageHandler(handler: ListenResultHandler): void {
    if (this.handler === handler) this.handler = null;
  }

  get hasListener(): boolean {
    return this.handler !== null;
  }

  /** Platform side: delivers one message; without a listener it is dropped unanswered. */
  async send(message: string): Promise<string | undefined> {
    const handler = this.handler;
    if (!handler) return undefined;
    return handler(message);
  }
}

export const iFlayListenResult = new ListenResultChannel();
