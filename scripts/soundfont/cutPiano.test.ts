/*
 * Reads the shipped Piano.sf2 once, when the tests are collected, and checks its parsed tables
 * without cutting the piano again. The path is relative, so the tests must run from the repository
 * root. The loops stop before a table's last row, which is a terminal record and describes no zone
 * or sample.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { name20, readSf2, u16, u32 } from './sf2.ts';

describe('the shipped piano SoundFont', () => {
  const sf = readSf2(new Uint8Array(readFileSync('public/assets/sounds/Piano.sf2')));

  it('holds the one piano preset, its zones pointing at instruments and samples it has', () => {
    expect(sf.phdr.map(name20)).toEqual(['Yamaha Grand Piano', 'EOP']);
    expect([u16(sf.phdr[0], 20), u16(sf.phdr[0], 22)]).toEqual([0, 0]);
    for (const gen of sf.pgen.slice(0, -1)) {
      // The bound also leaves out the terminal row, so a zone linked to EOI fails.
      if (u16(gen, 0) === 41) expect(u16(gen, 2)).toBeLessThan(sf.inst.length - 1);
    }
    for (const gen of sf.igen.slice(0, -1)) {
      if (u16(gen, 0) === 53) expect(u16(gen, 2)).toBeLessThan(sf.shdr.length - 1);
    }
  });

  it('keeps every sample and its loop inside the sample data', () => {
    // Two bytes make one 16-bit point, the unit the sample offsets count in.
    const points = sf.smpl.length / 2;
    for (const row of sf.shdr.slice(0, -1)) {
      const [start, end, loopStart, loopEnd] = [20, 24, 28, 32].map((at) => u32(row, at));
      expect(start).toBeLessThan(end);
      expect(end).toBeLessThanOrEqual(points);
      expect(loopStart).toBeGreaterThanOrEqual(start);
      expect(loopEnd).toBeLessThanOrEqual(end);
    }
  });
});
