// A parent talking in the room: sentences of Mandarin and English from espeak-ng (Debian's
// espeak-ng), several voices and speeds, with the pauses of a conversation, as one 16 kHz
// mono 16-bit WAV. The result is committed (tests/fixtures/rooms/speech.wav), so the rooms
// that mix it under a performance need no espeak-ng.
//
//   npx tsx scripts/variants/makeSpeech.ts
//
// Needs espeak-ng and sox.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WavCodec } from '../../src/plugins/wav/wavCodec.ts';
import { bytesToSamples } from '../../src/Piano/controller/windowing.ts';
import { SAMPLE_RATE } from '../../src/shared/audioFormat.ts';
import { speechFixture } from './rooms.ts';

const root = resolve(import.meta.dirname, '../..');

/** Voice (espeak-ng `-v`), words a minute, pitch (0–99) and the sentence. */
const sentences: [string, number, number, string][] = [
  ['cmn', 170, 50, '宝贝，我们再弹一遍。'],
  ['en-us+f3', 160, 70, 'Keep your wrist up, and count.'],
  ['cmn+f2', 200, 65, '弹完了就来吃饭。'],
  ['en-us+m3', 190, 40, 'Where is your music book?'],
  ['cmn+m1', 140, 35, '慢一点，不要着急。'],
  ['en-us+f1', 220, 60, 'Great job, much better!'],
];

/** Seconds of quiet after each sentence: people pause, and overlap never. */
const pauses = [0.25, 0.15, 0.35, 0.1, 0.2, 0.3];

function main(): void {
  const dir = mkdtempSync(join(tmpdir(), 'speech-'));
  try {
    const parts: Int16Array[] = [];
    sentences.forEach(([voice, speed, pitch, text], i) => {
      const raw = join(dir, `s${i}.wav`);
      const wav = join(dir, `s${i}-16k.wav`);
      execFileSync('espeak-ng', [
        '-v',
        voice,
        '-s',
        String(speed),
        '-p',
        String(pitch),
        '-w',
        raw,
        text,
      ]);
      // espeak-ng speaks at 22.05 kHz; its own silences at either end go.
      execFileSync('sox', [raw, '-r', String(SAMPLE_RATE), '-c', '1', '-b', '16', wav, 'silence', '1', '0.02', '0.5%', 'reverse', 'silence', '1', '0.02', '0.5%', 'reverse']); // prettier-ignore
      parts.push(bytesToSamples(WavCodec.decode(readFileSync(wav)).data));
      parts.push(new Int16Array(Math.round(pauses[i] * SAMPLE_RATE)));
    });
    const total = parts.reduce((n, p) => n + p.length, 0);
    const out = new Uint8Array(total * 2);
    const view = new DataView(out.buffer);
    let at = 0;
    for (const p of parts) for (const v of p) view.setInt16(2 * at++, v, true);
    mkdirSync(join(root, 'tests/fixtures/rooms'), { recursive: true });
    writeFileSync(speechFixture, WavCodec.toBytes(out, SAMPLE_RATE));
    console.log(`${speechFixture}: ${(total / SAMPLE_RATE).toFixed(2)} s`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
