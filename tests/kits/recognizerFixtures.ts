// The recogniser stages' audio: ten-block segments cut from the renders by
// bench/cutFixtures.ts (attack 100 ms in, the room ones where their cut says).
import { readFileSync } from 'node:fs';
import { bytesToSamples } from '../../src/Piano/controller/windowing.ts';
import { WavCodec } from '../../src/plugins/wav/wavCodec.ts';

export function fixture(name: string): Int16Array {
  const wav = WavCodec.decode(readFileSync(`tests/fixtures/audio/${name}.wav`));
  return bytesToSamples(wav.data);
}

export function scaled(samples: Int16Array, gain: number): Int16Array {
  return Int16Array.from(samples, (v) => Math.round(v * gain));
}
