// A recorded stand-in for the speech channel in tests: every call with its time (the test's
// clock), utterances that end at once or after a set time, and heard speech on demand.
import type { IflyChannel, IflyMethod } from './iflyChannel.ts';
import { iFlayListenResult, type ListenResultChannel } from './listenResult.ts';

export interface IflyCall {
  method: IflyMethod;
  argument: string | { speed: number } | undefined;
  /** Date.now() when the call was made. */
  at: number;
}

export interface FakeIflyOptions {
  /** How long an utterance takes; 0 ends it in the same turn of the event loop. */
  speakMs?: number;
  results?: ListenResultChannel;
}

export class FakeIflyChannel implements IflyChannel {
  readonly name = 'kitewing_ifly';
  readonly calls: IflyCall[] = [];
  /** Texts whose "speak" is answered with an error. */
  readonly failingTexts = new Set<string>();
  private readonly pending = new Set<() => void>();
  private readonly results: ListenResultChannel;

  constructor(private readonly options: FakeIflyOptions = {}) {
    this.results = options.results ?? iFlayListenResult;
  }

  /** The texts handed to "speak", in order. */
  get spoken(): string[] {
    return this.calls.filter((c) => c.method === 'speak').map((c) => c.argument as string);
  }

  /** The method names, in order. */
  get methods(): IflyMethod[] {
    return this.calls.map((c) => c.method);
  }

  clear(): void {
    this.calls.length = 0;
  }

  async invokeMethod(method: IflyMethod, argument?: string | { speed: number }): Promise<unknown> {
    this.calls.push({ method, argument, at: Date.now() });
    if (method === 'stopSpeak') {
      for (const finish of [...this.pending]) finish();
      return null;
    }
    if (method !== 'speak') return method === 'listen' ? 'success' : null;
    if (this.failingTexts.has(argument as string)) throw new Error('speak failed');
    const ms = this.options.speakMs ?? 0;
    if (ms <= 0) return 'success';
    await new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        this.pending.delete(finish);
        resolve();
      };
      const timer = setTimeout(finish, ms);
      this.pending.add(finish);
    });
    return 'success';
  }

  /** The platform side hears a text (or "isLast", "error"); the app's answer, if any. */
  hear(message: string): Promise<string | undefined> {
    return this.results.send(message);
  }
}
