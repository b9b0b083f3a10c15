/*
 * Checks the rules of the room plan against the real list of recipes rather than a made-up one.
 * One plan, drawn with seed 1, is shared by the tests, which only read it; the last test draws it
 * afresh to show that the seed alone decides it. The scores' path is relative, so the working
 * directory matters.
 */
import { describe, expect, it } from 'vitest';
import { allRecipes, splitOf } from '../devset/devset';
import { benchPerformances } from '../rooms';
import { BENCH_SCORES, RENDERS_PER_ROOM, ROW_ROOMS, roomPlan } from './roomRows';

// The renders of the development set as this machine can make them, held-out ones included:
// the plan must leave those out itself.
const recipes = allRecipes('../shared/content/scores').recipes;

describe('roomPlan', () => {
  const plan = roomPlan(recipes, 1);
  const fair = (r: { instrument: string; score: string }) =>
    splitOf({ ...r, variant: 'written' }) !== 'heldout' && !BENCH_SCORES.includes(r.score as never);

  it('plays neither held-out renders nor the rooms bench pieces in a room, nor on its television', () => {
    // BENCH_SCORES is a list kept by hand, so this fails once the bench's pieces change without
    // it.
    expect(new Set(benchPerformances.map((p) => p.score))).toEqual(new Set(BENCH_SCORES));
    // A full count also shows that no room ran short of eligible renders.
    expect(plan.length).toBe(ROW_ROOMS.length * RENDERS_PER_ROOM);
    for (const e of plan) {
      // Rows refer to their render by this index, so it must count places in the unfiltered list
      // passed in.
      expect(recipes[e.index]).toEqual(e.recipe);
      expect(fair(e.recipe)).toBe(true);
      expect(['written', 'staccato', 'pedal']).toContain(e.recipe.variant);
      expect(e.recipe.instrument).not.toMatch(/^drawn-/);
      if (e.tv) {
        expect(fair(e.tv)).toBe(true);
        expect(e.tv.score).not.toBe(e.recipe.score);
        expect(e.tv.instrument).not.toBe(e.recipe.instrument);
      }
    }
  });

  it.each([
    ['tv-15', 'tv'],
    ['speech-10', 'speechSeed'],
    ['hall', undefined],
  ] as const)('gives %s what its room plays (%s)', (room, field) => {
    for (const e of plan.filter((x) => x.room === room)) {
      expect(e.tv !== undefined).toBe(field === 'tv');
      expect(e.speechSeed !== undefined).toBe(field === 'speechSeed');
    }
  });

  it('draws the same plan from the same seed, another from another', () => {
    expect(roomPlan(recipes, 1)).toEqual(plan);
    expect(roomPlan(recipes, 2)).not.toEqual(plan);
  });
});
