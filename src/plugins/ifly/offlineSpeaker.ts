// The offline voice: eSpeak NG (WebAssembly, Mandarin) renders a sentence in a Web Worker
// and Web Audio plays it in the page. Loaded only when the browser has no Chinese voice of
// its own.
import type { Speaker } from './iflyChannel.ts';
import type { OfflineVoiceAnswer, OfflineVoiceRequest } from './offlineVoiceProtocol.ts';
import voiceWorkerUrl from './offlineVoiceWorker.ts?worker&url';

type Rendered = { rate: number; samples: Float32Array<ArrayBuffer> };

/** The voice worker as the page talks to it: one request, one answer, by id. */
class VoiceWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: Rendered) => void; reject: (e: Error) => void }
  >();

  render(text: string, speed: number): Promise<Rendered> {
    const worker = this.open();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: OfflineVoiceRequest = { id, text, speed };
      worker.postMessage(request);
    });
  }

  private open(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(voiceWorkerUrl, { type: 'module' });
    worker.onmessage = (event: MessageEvent<OfflineVoiceAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (answer.ok) waiting?.resolve({ rate: answer.rate, samples: answer.samples });
      else waiting?.reject(new Error(answer.error));
    };
    // A worker that failed to start or crashed fails what it holds; the next text starts anew.
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error('offline voice worker: ' + (event.message || 'failed')));
    };
    this.worker = worker;
    return worker;
  }

  private fail(err: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(err);
  }

  dispose(): void {
    this.fail(new Error('offline voice closed'));
  }
}

export class OfflineSpeaker implements Speaker {
  private context: AudioContext | null = null;
  /** Everything spoken passes through it (the browser check reads it). */
  analyser: AnalyserNode | null = null;
  /** When the last utterance started to sound (performance.now()) and how long it is. */
  lastUtterance: { startedAt: number; durationMs: number } | null = null;
  private source: AudioBufferSourceNode | null = null;
  private finish: (() => void) | null = null;
  private generation = 0;
  private readonly voice = new VoiceWorker();

  /** The audio clock in seconds (it stands still while paused). */
  audioTime(): number {
    return this.context?.currentTime ?? 0;
  }

  private output(): { context: AudioContext; analyser: AnalyserNode } {
    if (!this.context || !this.analyser) {
      this.context = new AudioContext();
      this.analyser = this.context.createAnalyser();
      this.analyser.fftSize = 2048;
      this.analyser.connect(this.context.destination);
    }
    return { context: this.context, analyser: this.analyser };
  }

  async speak(text: string, speed: number): Promise<void> {
    const mine = ++this.generation;
    const { rate, samples } = await this.voice.render(text, speed);
    // Stopped (or replaced) while it was being rendered.
    if (mine !== this.generation) return;
    const { context, analyser } = this.output();
    if (context.state === 'suspended') await context.resume();
    if (mine !== this.generation || samples.length === 0) return;
    const buffer = context.createBuffer(1, samples.length, rate);
    buffer.copyToChannel(samples, 0);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(analyser);
    this.source = source;
    await new Promise<void>((resolve) => {
      this.finish = resolve;
      source.onended = () => this.end(source);
      source.start();
      this.lastUtterance = { startedAt: performance.now(), durationMs: buffer.duration * 1000 };
    });
  }

  private end(source: AudioBufferSourceNode): void {
    if (this.source !== source) return;
    source.onended = null;
    source.disconnect();
    this.source = null;
    const finish = this.finish;
    this.finish = null;
    finish?.();
  }

  stop(): void {
    this.generation++;
    const source = this.source;
    if (!source) return;
    try {
      source.stop();
    } catch {
      /* never started */
    }
    this.end(source);
    // A paused context would keep the next utterance silent.
    if (this.context?.state === 'suspended') void this.context.resume();
  }

  pause(): void {
    if (this.source && this.context?.state === 'running') void this.context.suspend();
  }

  resume(): void {
    if (this.context?.state === 'suspended') void this.context.resume();
  }

  /** Ends the worker and the audio output; a speaker is not used again after it. */
  dispose(): void {
    this.stop();
    this.voice.dispose();
    void this.context?.close();
    this.context = null;
    this.analyser = null;
  }
}
