// The "kitewingmp3encodeplugin" channel: a pass's PCM (16 kHz mono 16-bit, no header) in,
// the MP3 of it as Base64 text out. The web side encodes with lamejs on the calling thread.
import { Mp3Encoder } from '@breezystack/lamejs';
import { SAMPLE_RATE } from '../../shared/audioFormat.ts';

export interface Mp3Channel {
  readonly name: string;
  invokeMethod(method: 'convertor', args: { data: Uint8Array }): Promise<string>;
}

const KBPS = 32;
// A multiple of the 576-sample granule of MPEG-2 layer III.
const CHUNK_SAMPLES = 1152 * 8;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(text);
}

/** PCM bytes (little-endian 16-bit) to MP3 bytes. */
export function encodeMp3(pcm: Uint8Array): Uint8Array {
  const samples = new Int16Array(pcm.length >> 1);
  const view = new DataView(pcm.buffer, pcm.byteOffset, samples.length * 2);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true);
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < samples.length; i += CHUNK_SAMPLES) {
    const part = encoder.encodeBuffer(samples.subarray(i, i + CHUNK_SAMPLES));
    if (part.length > 0) parts.push(part.slice());
  }
  const tail = encoder.flush();
  if (tail.length > 0) parts.push(tail.slice());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export class WebMp3Channel implements Mp3Channel {
  readonly name = 'kitewingmp3encodeplugin';

  async invokeMethod(method: 'convertor', args: { data: Uint8Array }): Promise<string> {
    if (method !== 'convertor') throw new Error(`unknown method ${String(method)}`);
    if (!(args?.data instanceof Uint8Array)) throw new Error('convertor needs "data" bytes');
    return toBase64(encodeMp3(args.data));
  }
}

let channel: Mp3Channel = new WebMp3Channel();

export const Kitewingmp3encodeplugin = {
  /** The MP3 of a pass's PCM bytes, as Base64 text. */
  audioConvertor(data: Uint8Array): Promise<string> {
    return channel.invokeMethod('convertor', { data });
  },

  /** A native or test channel takes the place of the web one. */
  setChannel(next: Mp3Channel): void {
    channel = next;
  },
};
