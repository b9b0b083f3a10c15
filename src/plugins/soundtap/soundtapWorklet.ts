// AudioWorklet of the soundtap channel: only resamples and packs blocks; no analysis here.
import { BlockPacker, StreamResampler, mixToMono } from './resampler.ts';
import {
  SOUNDTAP_PROCESSOR,
  type SoundtapPageMessage,
  type SoundtapProcessorOptions,
  type SoundtapWorkletMessage,
} from './protocol.ts';

// The worklet global scope is not part of the DOM typings.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: { processorOptions?: unknown });
}
declare function registerProcessor(
  name: string,
  processor: new (options: { processorOptions?: unknown }) => AudioWorkletProcessor,
): void;

class SoundtapProcessor extends AudioWorkletProcessor {
  private readonly resampler: StreamResampler;
  private readonly packer: BlockPacker;
  /**
   * Set by the page's stop message and not cleared again; a new capture needs a new node.
   */
  private stopped = false;

  constructor(options: { processorOptions?: unknown }) {
    super(options);
    const { targetRate, blockBytes } = options.processorOptions as SoundtapProcessorOptions;
    this.resampler = new StreamResampler(sampleRate, targetRate);
    // Posting with a transfer list moves the buffer to the page instead of copying it, which
    // detaches it here. The packer must therefore hand over a block that fills its own buffer and
    // not write to it afterwards.
    this.packer = new BlockPacker(blockBytes, (block) => {
      const message: SoundtapWorkletMessage = { type: 'block', bytes: block.buffer as ArrayBuffer };
      this.port.postMessage(message, [message.bytes]);
    });
    this.port.onmessage = (event: MessageEvent<SoundtapPageMessage>) => {
      if (event.data.type === 'stop') this.stopped = true;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    // Returning false tells the browser that this processor needs no more calls, so the node can
    // be released.
    if (this.stopped) return false;
    const input = inputs[0];
    // An input with nothing connected arrives as an empty channel list. Such a call is skipped,
    // yet still returns true to keep the processor alive.
    if (input && input.length > 0) {
      this.resampler.push(mixToMono(input), (s) => this.packer.push(s));
    }
    return true;
  }
}

registerProcessor(SOUNDTAP_PROCESSOR, SoundtapProcessor);
