// The set-up of every unit test file: a quiet console and a fresh composition root for each
// test, so no test inherits another's user, store, pushes, toasts or workers. A test file
// sets what it needs in beforeEach (what beforeAll sets lasts until the first test ends).
// PIANOLO_TEST_CONSOLE=1 keeps the console lines (for debugging a test).
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { AppServices } from '../../src/appServices.ts';

// The app's modules are loaded only in the hooks, after the test file's vi.mock calls.
const app = () => import('../../src/appServices.ts');
const memoryStore = async () => new (await import('../../src/Base/fileStore.ts')).MemoryFileStore();

let root: AppServices | null = null;

/** The root of the running test. */
export function testServices(): AppServices {
  if (!root) throw new Error('no root before the first hook');
  return root;
}

function silenceConsole(): void {
  if (process.env.PIANOLO_TEST_CONSOLE === '1') return;
  // Cleared too, so a test that checks console.error sees only its own lines.
  vi.spyOn(console, 'log')
    .mockImplementation(() => undefined)
    .mockClear();
  vi.spyOn(console, 'error')
    .mockImplementation(() => undefined)
    .mockClear();
}

silenceConsole();

async function freshRoot(): Promise<void> {
  root = (await app()).createAppServices({ fileStore: await memoryStore() });
}

async function endRoot(): Promise<void> {
  await root?.dispose();
  root = null;
  const toast = await import('../../src/Base/toast.ts');
  // A file that mocks the toasts has none on screen to clear.
  if ('resetOverlays' in toast) toast.resetOverlays();
}

beforeAll(freshRoot);

// A test that restored every mock gets a quiet console again for the next one.
beforeEach(silenceConsole);

afterEach(async () => {
  await endRoot();
  await freshRoot();
});

afterAll(endRoot);
