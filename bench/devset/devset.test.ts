/*
 * Checks the recipes meant only for training against the benchmark's own list, then makes one of
 * them into a temporary cache and loads it back. The first test only compares recipes; the second
 * really synthesises audio.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  allRecipes,
  HELD_OUT_INSTRUMENTS,
  HELD_OUT_SCORES,
  loadRender,
  makeRender,
  splitOf,
  trainingRecipes,
} from './devset';

const scores = '../shared/content/scores';

describe('trainingRecipes', () => {
  const extra = trainingRecipes(scores);

  it('adds renders the bench never plays, and no held-out piano or score', () => {
    // Recipes are compared as JSON text, which works because both lists build their objects with
    // the same key order.
    const benched = new Set(allRecipes(scores).recipes.map((r) => JSON.stringify(r)));
    expect(new Set(extra.map((r) => JSON.stringify(r))).size).toBe(extra.length);
    for (const r of extra) {
      expect(benched.has(JSON.stringify(r))).toBe(false);
      expect(HELD_OUT_INSTRUMENTS).not.toContain(r.instrument);
      expect(HELD_OUT_SCORES).not.toContain(r.score);
      expect(splitOf(r)).toBe('wide');
      expect(['written', 'staccato', 'pedal']).toContain(r.variant);
    }
  });

  it('renders a new drawn piano and a new drawn piece', async () => {
    const cache = mkdtempSync(join(tmpdir(), 'devset-'));
    try {
      // A drawn piano is synthesised in process, so this needs no installed renderer.
      const recipe = extra.find((r) => r.instrument === 'drawn-4' && /^random-/.test(r.score))!;
      // Must come before loadRender, which reads the WAV file this writes into the cache.
      await makeRender(scores, cache, recipe);
      const r = loadRender(scores, cache, recipe);
      expect(r.groups.length).toBeGreaterThan(20);
      expect(r.samples.length / r.sampleRate).toBeGreaterThan(40);
      // Rules out a render that is long enough but silent.
      expect(r.samples.some((s) => Math.abs(s) > 1000)).toBe(true);
    } finally {
      rmSync(cache, { recursive: true, force: true });
    }
  }, 60_000);
});
