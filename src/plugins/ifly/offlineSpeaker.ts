// The offline voice: eSpeak NG (WebAssembly, Mandarin) renders a WAV in the page and Web
// Audio plays it. Loaded only when the browser has no Chinese voice of its own.
import ESpeakNg from 'espeak-ng';
import wasmUrl from 'espeak-ng/dist/espeak-ng.wasm?url';
import type { Speaker } from './iflyChannel.ts';

let compiled: Promise<WebAssembly.Module> | null = null;

function wasmModule(): Promise<WebAssembly.Module> {
  compiled ??= fetch(wasmUrl)
    .then((res) => {
      if (!res.ok) throw new Error(`espeak-ng.wasm: HTTP ${res.status}`);
      return res.arrayBuffer();
    })
    .then((bytes) => WebAssembly.compile(bytes));
  // A failed load may succeed next time.
  compiled.catch(() => (compiled = null));
  return compiled;
}

/** Words a minute for the channel's rate (20 slow, 40 medium, 60 fast). */
export function wordsPerMinute(speed: number): number {
  return Math.round(Math.min(400, Math.max(80, 100 + speed * 1.9)));
}

/** 16-bit mono PCM of a WAV file, with its sample rate. */
export function decodeWav(bytes: Uint8Array): { rate: number; samples: Float32Array } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let rate = 22050;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = String.fromCharCode(...bytes.subarray(at, at + 4));
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') rate = view.getUint32(at + 12, true);
    if (id === 'data') {
      const end = Math.min(bytes.length, at + 8 + size);
      const samples = new Float32Array(Math.max(0, (end - at - 8) >> 1));
      for (let i = 0; i < samples.length; i++)
        samples[i] = view.getInt16(at + 8 + i * 2, true) / 32768;
      return { rate, samples };
    }
    at += 8 + size + (size & 1);
  }
  throw new Error('no audio in the synthesised WAV');
}

/**
 * The samples without the silence eSpeak puts around a sentence (a short fade room is kept),
 * so "speak" ends when the voice does and a count-in number sounds on its tick.
 */
export function trimSilence(samples: Float32Array, rate: number, floor = 1 / 512): Float32Array {
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]) < floor) first++;
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last]) < floor) last--;
  if (first >= samples.length) return samples.subarray(0, 0);
  const room = Math.round(rate * 0.02);
  return samples.subarray(Math.max(0, first - room), Math.min(samples.length, last + 1 + room));
}

async function synthesise(text: string, speed: number): Promise<Uint8Array> {
  const module = await wasmModule();
  // The text goes in as a file, so nothing in it can be taken for an option.
  const es = await ESpeakNg({
    arguments: [
      '-v',
      'cmn',
      '-s',
      String(wordsPerMinute(speed)),
      '-w',
      '/out.wav',
      '-f',
      '/in.txt',
    ],
    print: () => undefined,
    printErr: () => undefined,
    preRun: [(m) => m.FS.writeFile('/in.txt', text)],
    instantiateWasm(imports, done) {
      void WebAssembly.instantiate(module, imports).then(done);
      return {};
    },
  });
  return es.FS.readFile('/out.wav');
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
    const wav = await synthesise(text, speed);
    // Stopped (or replaced) while it was being rendered.
    if (mine !== this.generation) return;
    const decoded = decodeWav(wav);
    const rate = decoded.rate;
    const samples = trimSilence(decoded.samples, rate);
    const { context, analyser } = this.output();
    if (context.state === 'suspended') await context.resume();
    if (mine !== this.generation || samples.length === 0) return;
    const buffer = context.createBuffer(1, samples.length, rate);
    buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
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
}
