// The WAV channel: the engine's PCM as a file and back. The file store comes in from the
// caller, so the channel knows nothing of the app's documents folder.

/** Where encode writes; the app's FileStore is one. */
export interface WavFileWriter {
  write(path: string, bytes: Uint8Array): Promise<void>;
}

export interface WavFormat {
  channels?: number;
  bitsPerSample?: number;
}

export interface DecodedWav {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** The PCM bytes of the "data" chunk, unchanged. */
  data: Uint8Array;
}

const HEADER_BYTES = 44;

function ascii(view: DataView, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
}

function readAscii(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

/** PCM WAV files: a plain 44-byte RIFF header followed by the samples unchanged. */
export const WavCodec = {
  /** The whole file in memory. */
  toBytes(pcm: Uint8Array, sampleRate: number, format: WavFormat = {}): Uint8Array {
    const channels = format.channels ?? 1;
    const bitsPerSample = format.bitsPerSample ?? 16;
    const frameBytes = (channels * bitsPerSample) / 8;
    const out = new Uint8Array(HEADER_BYTES + pcm.length);
    const view = new DataView(out.buffer);
    ascii(view, 0, 'RIFF');
    view.setUint32(4, 36 + pcm.length, true);
    ascii(view, 8, 'WAVE');
    ascii(view, 12, 'fmt ');
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, channels, true);
    view.setUint32(24, sampleRate, true);
    view.setUint32(28, sampleRate * frameBytes, true);
    view.setUint16(32, frameBytes, true);
    view.setUint16(34, bitsPerSample, true);
    ascii(view, 36, 'data');
    view.setUint32(40, pcm.length, true);
    out.set(pcm, HEADER_BYTES);
    return out;
  },

  /** Writes the file at path, replacing any earlier one. */
  async encode(
    path: string,
    pcm: Uint8Array,
    sampleRate: number,
    format: WavFormat & { store: WavFileWriter },
  ): Promise<void> {
    await format.store.write(path, WavCodec.toBytes(pcm, sampleRate, format));
  },

  /** Reads a PCM WAV file, skipping chunks other than "fmt " and "data". */
  decode(file: Uint8Array): DecodedWav {
    if (file.length < 12 || readAscii(file, 0) !== 'RIFF' || readAscii(file, 8) !== 'WAVE') {
      throw new Error('not a RIFF/WAVE file');
    }
    const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
    let fmt: Omit<DecodedWav, 'data'> | null = null;
    let at = 12;
    while (at + 8 <= file.length) {
      const id = readAscii(file, at);
      const size = view.getUint32(at + 4, true);
      const body = at + 8;
      if (id === 'fmt ') {
        if (size < 16 || body + 16 > file.length) throw new Error('short fmt chunk');
        const formatTag = view.getUint16(body, true);
        // 0xFFFE (extensible) still carries plain PCM in the files sox writes.
        if (formatTag !== 1 && formatTag !== 0xfffe) throw new Error(`not PCM: ${formatTag}`);
        fmt = {
          channels: view.getUint16(body + 2, true),
          sampleRate: view.getUint32(body + 4, true),
          bitsPerSample: view.getUint16(body + 14, true),
        };
      } else if (id === 'data') {
        if (!fmt) throw new Error('data chunk before fmt chunk');
        const end = Math.min(file.length, body + size);
        return { ...fmt, data: file.subarray(body, end) };
      }
      at = body + size + (size & 1);
    }
    throw new Error('no data chunk');
  },
};
