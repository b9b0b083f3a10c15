// The offline voice's worker: eSpeak NG (WebAssembly, Mandarin) loads and renders here, off
// the page's thread, so a sentence being rendered never holds up the screen.
import ESpeakNg from 'espeak-ng';
import wasmUrl from 'espeak-ng/dist/espeak-ng.wasm?url';
import type { OfflineVoiceAnswer, OfflineVoiceRequest } from './offlineVoiceProtocol.ts';
import { decodeWav, trimSilence, wordsPerMinute } from './offlineWav.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<OfflineVoiceRequest>) => void) | null;
  postMessage(answer: OfflineVoiceAnswer, transfer: Transferable[]): void;
};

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

async function answer({ id, text, speed }: OfflineVoiceRequest): Promise<void> {
  try {
    const decoded = decodeWav(await synthesise(text, speed));
    // A copy of its own, so the buffer can move to the page without the rest of the WAV.
    const samples = Float32Array.from(trimSilence(decoded.samples, decoded.rate));
    scope.postMessage({ id, ok: true, rate: decoded.rate, samples }, [samples.buffer]);
  } catch (err) {
    scope.postMessage({ id, ok: false, error: String(err) }, []);
  }
}

scope.onmessage = (event) => void answer(event.data);
