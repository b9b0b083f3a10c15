/*
 * Checks the order of the app's permission list, then runs four recorded requests, two of them
 * refusing, to show that they never overlap.
 */
import { expect, it } from 'vitest';
import { permissionRequests, requestPermissions } from './permissions.ts';

it('asks microphone first, in turn, and a refusal does not stop the rest', async () => {
  expect(permissionRequests.map(([name]) => name)).toEqual([
    'microphone',
    'storage',
    'camera',
    'mediaLibrary',
  ]);
  const asked: string[] = [];
  let open = 0;
  const request = (name: string, refuse = false) =>
    [
      name,
      async () => {
        // requestPermissions catches a failure here too; it then shows as a name missing from
        // `asked`, since the push comes later.
        expect(open).toBe(0);
        open++;
        asked.push(name);
        await new Promise((ok) => setTimeout(ok, 2));
        open--;
        if (refuse) throw new DOMException('denied', 'NotAllowedError');
      },
    ] as [string, () => Promise<void>];
  await requestPermissions([
    request('microphone', true),
    request('storage'),
    request('camera', true),
    request('mediaLibrary'),
  ]);
  expect(asked).toEqual(['microphone', 'storage', 'camera', 'mediaLibrary']);
});
