// The "soundtap" microphone channel: whatever captures audio (the browser, a file, a native
// plugin later) sits behind SoundtapChannel and sends each block back as an incoming call.

export type SampleSubscriber = (block: Uint8Array) => void;

export interface MethodCall {
  method: string;
  arguments?: unknown;
}

/** The capturing side of the channel, named "soundtap". */
export interface SoundtapChannel {
  readonly name: string;
  setMethodCallHandler(handler: ((call: MethodCall) => void) | null): void;
  invokeMethod(method: 'startListening' | 'stopListening'): Promise<void>;
  /** Stops capturing and lets go of devices and timers. */
  dispose(): void;
}

/** What the engine needs from a microphone. */
export interface Microphone {
  addSubscriber(subscriber: SampleSubscriber): void;
  removeSubscriber(subscriber: SampleSubscriber): void;
  startListening(): Promise<void>;
  stopListening(): Promise<void>;
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  return null;
}

export class MicrophoneStream implements Microphone {
  /** Insertion-ordered; adding a subscriber twice keeps one entry. */
  readonly subscribers = new Set<SampleSubscriber>();

  constructor(private readonly channel: SoundtapChannel) {}

  addSubscriber(subscriber: SampleSubscriber): void {
    this.subscribers.add(subscriber);
  }

  removeSubscriber(subscriber: SampleSubscriber): void {
    this.subscribers.delete(subscriber);
  }

  async startListening(): Promise<void> {
    this.channel.setMethodCallHandler((call) => this.methodCallHandler(call));
    await this.channel.invokeMethod('startListening');
  }

  async stopListening(): Promise<void> {
    await this.channel.invokeMethod('stopListening');
  }

  /** Incoming calls from the capturing side: a byte list is a block, anything else is ignored. */
  methodCallHandler(call: MethodCall): void {
    const block = asBytes(call.arguments);
    if (block) this.broadcastSamples(block);
  }

  broadcastSamples(block: Uint8Array): void {
    for (const subscriber of [...this.subscribers]) subscriber(block);
  }

  /** Drops every subscriber and releases the capturing side. */
  dispose(): void {
    this.subscribers.clear();
    this.channel.setMethodCallHandler(null);
    this.channel.dispose();
  }
}
