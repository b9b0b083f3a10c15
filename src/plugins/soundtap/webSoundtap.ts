// Browser side of the soundtap channel: getUserMedia with the voice processing switched off
// (a piano must reach the recogniser unaltered) and the worklet that makes the blocks.
import workletUrl from './soundtapWorklet.ts?worker&url';
import type { MethodCall, SoundtapChannel } from './microphoneStream.ts';
import {
  SOUNDTAP_PROCESSOR,
  type SoundtapPageMessage,
  type SoundtapProcessorOptions,
  type SoundtapWorkletMessage,
} from './protocol.ts';
import { BLOCK_BYTES, SAMPLE_RATE } from '../../shared/audioFormat.ts';

interface Capture {
  context: AudioContext;
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
}

export const captureConstraints: MediaStreamConstraints = {
  audio: {
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
    channelCount: 1,
  },
  video: false,
};

export class WebSoundtapChannel implements SoundtapChannel {
  readonly name = 'soundtap';
  private handler: ((call: MethodCall) => void) | null = null;
  private capture: Capture | null = null;
  /**
   * The start in progress, if there is one; concurrent starts share it and a stop waits for it.
   */
  private starting: Promise<void> | null = null;

  setMethodCallHandler(handler: ((call: MethodCall) => void) | null): void {
    this.handler = handler;
  }

  async invokeMethod(method: 'startListening' | 'stopListening'): Promise<void> {
    if (method === 'startListening') {
      // Without sharing, two quick calls would both pass the check in start() and open the
      // microphone twice. It is cleared on failure too, so a refused permission can be tried
      // again.
      this.starting ??= this.start().finally(() => (this.starting = null));
      return this.starting;
    }
    // Stopping mid-start would find no capture yet and leave the microphone open once the start
    // completed. The start's error is ignored here because its own caller receives it.
    if (this.starting) await this.starting.catch(() => undefined);
    await this.stop();
  }

  private async start(): Promise<void> {
    if (this.capture) return;
    const stream = await navigator.mediaDevices.getUserMedia(captureConstraints);
    const context = new AudioContext();
    try {
      // The module must have loaded before the node is built, since it registers the processor
      // name.
      await context.audioWorklet.addModule(workletUrl);
      const source = context.createMediaStreamSource(stream);
      const processorOptions: SoundtapProcessorOptions = {
        targetRate: SAMPLE_RATE,
        blockBytes: BLOCK_BYTES,
      };
      const node = new AudioWorkletNode(context, SOUNDTAP_PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions,
      });
      // The handler is looked up for each block, so a replacement takes effect at once and null
      // drops the samples.
      node.port.onmessage = (event: MessageEvent<SoundtapWorkletMessage>) => {
        if (event.data.type === 'block') {
          this.handler?.({ method: 'samples', arguments: new Uint8Array(event.data.bytes) });
        }
      };
      source.connect(node);
      if (context.state === 'suspended') await context.resume();
      // Stored only when everything has succeeded; until then the catch branch releases the stream
      // and context.
      this.capture = { context, stream, source, node };
    } catch (err) {
      stream.getTracks().forEach((t) => t.stop());
      await context.close().catch(() => undefined);
      throw err;
    }
  }

  dispose(): void {
    // Cleared first because stopping is asynchronous and blocks may still arrive meanwhile.
    this.handler = null;
    void this.invokeMethod('stopListening');
  }

  private async stop(): Promise<void> {
    const capture = this.capture;
    if (!capture) return;
    // Cleared before the first await, so a second stop returns immediately and a new start is not
    // mistaken for already running.
    this.capture = null;
    const stop: SoundtapPageMessage = { type: 'stop' };
    capture.node.port.postMessage(stop);
    capture.node.port.onmessage = null;
    capture.source.disconnect();
    capture.node.disconnect();
    capture.stream.getTracks().forEach((t) => t.stop());
    await capture.context.close().catch(() => undefined);
  }
}
