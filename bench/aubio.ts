/*
 * Gets onset times from the external aubioonset program: the samples go through a WAV file in a
 * temporary folder, and the printed times come back as numbers.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeWav } from './wav';

export function aubioAvailable(): boolean {
  const r = spawnSync('aubioonset', ['--help'], { encoding: 'utf8' });
  // An error means the program could not be run; its exit status does not count here.
  return !r.error;
}

/** Onset times in seconds from `aubioonset -O complex` (Debian aubio-tools). */
export function aubioOnsets(samples: Int16Array, sampleRate: number): number[] {
  const dir = mkdtempSync(join(tmpdir(), 'pianolo-bench-'));
  try {
    const file = join(dir, 'input.wav');
    writeFileSync(file, encodeWav(samples, sampleRate));
    const r = spawnSync('aubioonset', ['-i', file, '-O', 'complex'], {
      encoding: 'utf8',
      maxBuffer: 1 << 24,
    });
    if (r.status !== 0) throw new Error(`aubioonset failed: ${r.stderr}`);
    // Empty pieces must go before the conversion: Number('') is 0 and would pass for an onset at 0
    // s.
    return r.stdout
      .split(/\s+/)
      .filter((s) => s !== '')
      .map(Number)
      .filter((t) => Number.isFinite(t));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
