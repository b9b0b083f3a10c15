/*
 * Runs generated sine tones through the MP3 plugin and inspects the Base64 it returns. One test
 * reads the first frame header, one decodes the file with the lame program where it is installed,
 * and the last covers empty input and a rejecting channel. The channel is module-wide state, so
 * the test that swaps it puts a web channel back.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  Kitewingmp3encodeplugin,
  type Mp3Channel,
  WebMp3Channel,
} from './kitewingmp3encodeplugin.ts';

/**
 * Without the program spawnSync does not throw; its status is null, so this is false.
 */
const hasLame = spawnSync('lame', ['--version']).status === 0;

function tone(seconds: number): Uint8Array {
  const pcm = new Uint8Array(seconds * 32000);
  const v = new DataView(pcm.buffer);
  for (let i = 0; i < seconds * 16000; i++) {
    v.setInt16(i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000)), true);
  }
  return pcm;
}

describe('Kitewingmp3encodeplugin', () => {
  it('returns Base64 of 16 kHz mono MPEG-2 layer III frames', async () => {
    const mp3 = Buffer.from(await Kitewingmp3encodeplugin.audioConvertor(tone(2)), 'base64');
    // Frame sync, MPEG-2, layer III; sample-rate index 2 of MPEG-2 is 16000 Hz; mono.
    expect(mp3[0]).toBe(0xff);
    // The mask drops the lowest bit, the CRC flag, so 0xf2 and 0xf3 both pass.
    expect(mp3[1] & 0xfe).toBe(0xf2);
    expect((mp3[2] >> 2) & 3).toBe(2);
    expect(mp3[3] >> 6).toBe(3);
    // At 32 kbit/s a second takes 4000 bytes, so two seconds come to about 8000.
    expect(mp3.length).toBeGreaterThan(4000);
    expect(mp3.length).toBeLessThan(12000);
  });

  it.skipIf(!hasLame)('decodes back to about the same duration with lame', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mp3-'));
    try {
      const mp3 = Buffer.from(await Kitewingmp3encodeplugin.audioConvertor(tone(3)), 'base64');
      writeFileSync(join(dir, 'a.mp3'), mp3);
      execFileSync('lame', ['--quiet', '--decode', join(dir, 'a.mp3'), join(dir, 'a.wav')]);
      const wav = readFileSync(join(dir, 'a.wav'));
      // Skips a 44-byte WAV header; 16000 samples of two bytes make 32000 bytes a second.
      const seconds = (wav.length - 44) / 32000;
      expect(seconds).toBeGreaterThan(2.9);
      expect(seconds).toBeLessThan(3.2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('an empty pass gives a (short) MP3; a failing channel fails the call', async () => {
    // With no samples the encoding loop never runs and only the encoder's flush can add bytes.
    expect(typeof (await Kitewingmp3encodeplugin.audioConvertor(new Uint8Array(0)))).toBe('string');
    const failing: Mp3Channel = {
      name: 'kitewingmp3encodeplugin',
      invokeMethod: async () => {
        throw new Error('native refused');
      },
    };
    Kitewingmp3encodeplugin.setChannel(failing);
    await expect(Kitewingmp3encodeplugin.audioConvertor(tone(1))).rejects.toThrow('native refused');
    Kitewingmp3encodeplugin.setChannel(new WebMp3Channel());
  });
});
