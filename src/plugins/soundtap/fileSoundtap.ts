// A soundtap channel that replays a recording: for tests, benchmarks and demos without a
// microphone. Blocks are the same 1024-byte blocks the browser channel sends.
import { WavCodec } from '../wav/wavCodec.ts';
import { type MethodCall, MicrophoneStream, type SoundtapChannel } from './microphoneStream.ts';
import { type BlockScheduler, realTimeScheduler } from './scheduler.ts';
import { BLOCK_BYTES, SAMPLE_RATE } from '../../shared/audioFormat.ts';

export interface FileSoundtapOptions {
  scheduler?: BlockScheduler;
  blockBytes?: number;
  /** Called once when the last block of the recording has been sent. */
  onEnded?: () => void;
}

export class FileSoundtapChannel implements SoundtapChannel {
  readonly name = 'soundtap';
  readonly blockBytes: number;
  private handler: ((call: MethodCall) => void) | null = null;
  private stopTicks: (() => void) | null = null;
  private position = 0;

  /** pcm: 16 kHz mono 16-bit little-endian samples. */
  constructor(
    readonly pcm: Uint8Array,
    private readonly options: FileSoundtapOptions = {},
  ) {
    this.blockBytes = options.blockBytes ?? BLOCK_BYTES;
  }

  /** From a WAV file, which must already be in the engine's format. */
  static fromWav(file: Uint8Array, options?: FileSoundtapOptions): FileSoundtapChannel {
    const wav = WavCodec.decode(file);
    if (wav.sampleRate !== SAMPLE_RATE || wav.channels !== 1 || wav.bitsPerSample !== 16) {
      throw new Error(
        `need ${SAMPLE_RATE} Hz mono 16-bit, got ${wav.sampleRate} Hz ${wav.channels} ch ${wav.bitsPerSample} bit`,
      );
    }
    return new FileSoundtapChannel(wav.data, options);
  }

  get blockCount(): number {
    return Math.ceil(this.pcm.length / this.blockBytes);
  }

  get listening(): boolean {
    return this.stopTicks !== null;
  }

  setMethodCallHandler(handler: ((call: MethodCall) => void) | null): void {
    this.handler = handler;
  }

  async invokeMethod(method: 'startListening' | 'stopListening'): Promise<void> {
    if (method === 'startListening') this.start();
    else this.stop();
  }

  /** Every start replays the recording from its beginning. */
  private start(): void {
    this.stop();
    this.position = 0;
    const scheduler = this.options.scheduler ?? realTimeScheduler;
    const periodMs = (this.blockBytes / 2 / SAMPLE_RATE) * 1000;
    this.stopTicks = scheduler.start(periodMs, () => this.sendNext());
  }

  private stop(): void {
    this.stopTicks?.();
    this.stopTicks = null;
  }

  dispose(): void {
    this.stop();
    this.handler = null;
  }

  private sendNext(): void {
    if (this.position >= this.pcm.length) {
      this.stop();
      this.options.onEnded?.();
      return;
    }
    // The last block is padded with silence: the engine relies on equal blocks.
    const block = new Uint8Array(this.blockBytes);
    block.set(this.pcm.subarray(this.position, this.position + this.blockBytes));
    this.position += this.blockBytes;
    this.handler?.({ method: 'samples', arguments: block });
    if (this.position >= this.pcm.length) {
      this.stop();
      this.options.onEnded?.();
    }
  }
}

/** A microphone that plays a WAV file into its subscribers. */
export function createFileMicrophone(
  wavFile: Uint8Array,
  options?: FileSoundtapOptions,
): { microphone: MicrophoneStream; channel: FileSoundtapChannel } {
  const channel = FileSoundtapChannel.fromWav(wavFile, options);
  return { microphone: new MicrophoneStream(channel), channel };
}
