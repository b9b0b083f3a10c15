import { expect, test } from '@playwright/test';
import { buildHarness, type Harness } from '../kits/e2eHarness.ts';

// The harness is built once and served under /__synth/ on the host's origin, next to the
// shipped SoundFont.
let harness: Harness;
test.beforeAll(async () => {
  harness = await buildHarness('synth');
});
test.afterAll(() => harness.dispose());

test('three notes rendered offline through the piano have their energy at their own pitches', async ({
  page,
}) => {
  await harness.serve(page);
  await page.goto('/__synth/harness.html');
  await page.waitForFunction(() => 'renderNotes' in window);
  const notes = [60, 64, 67];
  const energy = await page.evaluate(
    (n) => (window as unknown as { renderNotes(n: number[]): Promise<number[][]> }).renderNotes(n),
    notes,
  );
  energy.forEach((row, i) => {
    const own = row[i];
    expect(own, `note ${notes[i]} sounds`).toBeGreaterThan(1e-6);
    row.forEach((other, j) => {
      if (j !== i) expect(own, `note ${notes[i]} against ${notes[j]}`).toBeGreaterThan(5 * other);
    });
  });
});
