/*
 * Draws styled pieces, reads them back from their MIDI bytes and checks length, key range, scale
 * and loudness, then checks the recipes built on them. The onset reader takes a path, so each
 * style is also written to a temporary folder shared by the cases and removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseMidi } from 'midi-file';
import { afterAll, describe, expect, it } from 'vitest';
import { readOnsetGroups } from '../groundTruth';
import { HELD_OUT_INSTRUMENTS, HELD_OUT_SCORES, seedOf, splitOf, styledRecipes } from './devset';
import { STYLED_PIECES, STYLES, styledPiece, styleOf } from './styledMusic';

const dir = mkdtempSync(join(tmpdir(), 'styled-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Each note's key and velocity, and how long its key is held. */
function notesOf(bytes: Uint8Array) {
  const midi = parseMidi(bytes);
  const notes: { key: number; velocity: number; on: number; off?: number }[] = [];
  let tick = 0;
  // One track is enough, since `midiOf` writes a single one. Times stay in ticks, which suffices
  // for comparing a note's start and end.
  for (const ev of midi.tracks[0]) {
    tick += ev.deltaTime;
    if (ev.type === 'noteOn' && ev.velocity > 0)
      notes.push({ key: ev.noteNumber, velocity: ev.velocity, on: tick });
    else if (ev.type === 'noteOff' || ev.type === 'noteOn') {
      // A note-on that gets here has velocity 0 and counts as a release. It closes the latest
      // strike of its key still open.
      const open = notes.findLast((n) => n.key === ev.noteNumber && n.off === undefined);
      if (open) open.off = tick;
    }
  }
  return notes;
}

describe('styledPiece', () => {
  it.each(STYLES)('%s: about forty seconds in one key, the same from a seed', (style) => {
    const bytes = styledPiece(style, 7);
    expect(styledPiece(style, 7)).toEqual(bytes);
    expect(styledPiece(style, 8)).not.toEqual(bytes);
    const file = join(dir, `${style}.mid`);
    writeFileSync(file, bytes);
    const groups = readOnsetGroups(file);
    // Bars start before 40 seconds, and the slowest, at 50 beats a minute, last 4.8, so the last
    // onset falls before about 44.8. Every texture strikes on the fourth beat or later, which
    // keeps it above 38.
    expect(groups.at(-1)!.time).toBeGreaterThan(38);
    expect(groups.at(-1)!.time).toBeLessThan(46);
    const notes = notesOf(bytes);
    // A note never released fails too, because comparing undefined with a number gives false.
    expect(notes.every((n) => n.key >= 21 && n.key <= 108 && n.off! > n.on)).toBe(true);
    // Diatonic: the seven most used pitch classes hold nearly every note.
    const byClass = Array.from({ length: 12 }, (_, pc) => notes.filter((n) => n.key % 12 === pc));
    const seven = byClass.map((c) => c.length).sort((a, b) => b - a).slice(0, 7); // prettier-ignore
    expect(seven.reduce((a, b) => a + b) / notes.length).toBeGreaterThan(0.97);
  });

  it('voices the tune over its accompaniment', () => {
    for (const style of ['alberti', 'legato', 'stride'] as const) {
      const notes = notesOf(styledPiece(style, 3));
      // The median key parts the hands; keys within six semitones of it are left out, as either
      // hand may play them.
      const split = [...notes].sort((a, b) => a.key - b.key)[Math.floor(notes.length / 2)].key;
      const mean = (xs: typeof notes) => xs.reduce((s, n) => s + n.velocity, 0) / xs.length;
      const high = mean(notes.filter((n) => n.key > split + 6));
      expect(high - mean(notes.filter((n) => n.key < split - 6))).toBeGreaterThan(8);
    }
  });
});

describe('styledRecipes', () => {
  it('turns the textures round and plays no held-out piano or score', () => {
    expect(STYLED_PIECES.map(styleOf).slice(0, STYLES.length)).toEqual([...STYLES]);
    const recipes = styledRecipes();
    // Compared as JSON text, since a set tells objects apart by identity.
    expect(new Set(recipes.map((r) => JSON.stringify(r))).size).toBe(recipes.length);
    for (const r of recipes) {
      expect(HELD_OUT_INSTRUMENTS).not.toContain(r.instrument);
      expect(HELD_OUT_SCORES).not.toContain(r.score);
      expect(splitOf(r)).toBe('wide');
    }
    // Pieces differ from each other, not only their textures.
    const [a, b] = STYLED_PIECES.filter((p) => styleOf(p) === 'chorale');
    // These are `styled-3` and `styled-10`: numbers seven apart share a texture, so only their
    // seeds set them apart.
    expect(styledPiece('chorale', seedOf(a))).not.toEqual(styledPiece('chorale', seedOf(b)));
  });
});
