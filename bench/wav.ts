/*
 * Converts between WAV files and arrays of 16-bit mono samples, leaving the container format to
 * WavCodec.
 */
import { readFileSync } from 'node:fs';
import { bytesToSamples } from '../src/Piano/controller/windowing';
import { WavCodec } from '../src/plugins/wav/wavCodec';

export interface PcmAudio {
  sampleRate: number;
  samples: Int16Array;
}

/** A 16-bit mono PCM WAV file as samples (the renders and fixtures are all of this kind). */
export function readWav(path: string): PcmAudio {
  const wav = WavCodec.decode(readFileSync(path));
  if (wav.channels !== 1 || wav.bitsPerSample !== 16) throw new Error(`${path}: not 16-bit mono`);
  return { sampleRate: wav.sampleRate, samples: bytesToSamples(wav.data) };
}

export function samplesToBytes(samples: Int16Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  // WAV stores PCM little-endian, hence the explicit `true`; viewing the Int16Array's own buffer
  // would follow the machine's byte order. Sample 3 lands in bytes 6 and 7.
  for (let i = 0; i < samples.length; i++) view.setInt16(2 * i, samples[i], true);
  return out;
}

export function encodeWav(samples: Int16Array, sampleRate: number): Uint8Array {
  return WavCodec.toBytes(samplesToBytes(samples), sampleRate);
}
