// What the offline voice does with eSpeak NG's output: the rate for the channel's speed, the
// samples of its WAV file and the sentence without the silence around it.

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
