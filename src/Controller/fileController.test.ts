/*
 * Runs `FileController.downloadAllFile` against a real API server and a file store in a temporary
 * directory, to check what ends up on disk, which paths come back and when the network is used.
 * Requests are recorded at the server, so a call answered from local files shows as no new entry.
 * A few tests put a stub in place of the network or a failing store in place of the disk, for
 * answers and errors the server does not give. Signing in happens once; the directory, the store
 * and the record are renewed for each test.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_CONTENT } from '../../api-server/testing.ts';
import { realApiServer } from '../../tests/kits/apiServer.ts';
import { NetworkDownload } from '../Base/api/networkDownload.ts';
import { DesTool } from '../Base/desTool.ts';
import { NodeFileStore } from '../Base/nodeFileStore.ts';
import { overlayState } from '../Base/toast.ts';
import { User } from '../Base/user/user.ts';
import { setUserInfo } from '../Base/user/userInfo.ts';
import { NetworkModel } from '../Base/http/networkModel.ts';
import { downloadRefusedToast, FileController, payloadErrorToast } from './fileController.ts';

// Score 1 has no repeat version, score 2 has one (the server's fixture content).
const scores = { 1: 'alle-meine-entchen', 2: 'repeat-volta-simple' } as const;
const fixture = (slug: string, name: string) =>
  readFile(join(FIXTURE_CONTENT, 'scores', slug, name));

const api = realApiServer();
let signedIn: { token: string; id: number };
let baseUrl: string;
const downloads: string[] = [];

beforeAll(async () => {
  baseUrl = api.baseUrl;
  // Listens on the HTTP server itself, so it sees what really arrived, whichever controller sent
  // it.
  api.server.app.server.on('request', (req) => {
    if (req.url?.includes('/Download/')) downloads.push(req.url);
  });
  signedIn = await api.server.login();
});

let root: string;
let store: NodeFileStore;
/**
 * Makes a new controller on each call, so results served locally must come from the files, not
 * from something an instance remembers. It reads `store` when called, which lets a test swap the
 * store first.
 */
const controller = (des?: DesTool) => new FileController(store, new NetworkDownload(baseUrl), des);
/**
 * A directory that was never created counts as empty. Sorted, because `readdir` promises no order.
 */
const onDisk = async () => (await readdir(join(root, 'download')).catch(() => [])).sort();

beforeEach(async () => {
  // Puts the signed-in user in the shared session, which is where an API client made without its
  // own reader finds the token.
  setUserInfo(new User(signedIn));
  root = await mkdtemp(join(tmpdir(), 'files-'));
  store = new NodeFileStore(root);
  // Emptied in place, because the server's listener keeps pushing into this same array.
  downloads.length = 0;
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return () => rm(root, { recursive: true, force: true });
});

describe('FileController.downloadAllFile', () => {
  it('writes the five files of a repeat score byte for byte, then serves them locally', async () => {
    const model = await controller().downloadAllFile(2);
    // These are store paths: `/documents/download/2.xml` lies at `download/2.xml` under the
    // temporary root, where the checks below read it.
    expect(model).toEqual({
      musicScoresId: 2,
      xmlPath: '/documents/download/2.xml',
      midPath: '/documents/download/2.mid',
      pdfPath: '/documents/download/2.pdf',
      repeatXmlPath: '/documents/download/repeat2.xml',
      repeatMidPath: '/documents/download/repeat2.mid',
    });
    const slug = scores[2];
    const expected: [string, string][] = [
      ['2.xml', 'score.musicxml'],
      ['2.mid', 'score.mid'],
      ['2.pdf', 'score.pdf'],
      ['repeat2.xml', 'repeat.musicxml'],
      ['repeat2.mid', 'repeat.mid'],
    ];
    for (const [local, source] of expected) {
      const written = await readFile(join(root, 'download', local));
      // Compares raw bytes, since decoding to text could hide damage to the PDF or MIDI files;
      // `local` names the file if it fails.
      expect(written.equals(await fixture(slug, source)), local).toBe(true);
    }
    expect(downloads).toHaveLength(1);
    expect(await controller().downloadAllFile(2)).toEqual(model);
    // Still one request: the second call found the full set on disk and gave the same model.
    expect(downloads).toHaveLength(1);
  });

  it('leaves both repeat paths unset for a score without a repeat version', async () => {
    const model = await controller().downloadAllFile(1);
    expect(model?.repeatXmlPath).toBeUndefined();
    expect(model?.repeatMidPath).toBeUndefined();
    expect(await onDisk()).toEqual(['1.mid', '1.pdf', '1.xml']);
    // Three files are a complete set here, so the missing repeat pair must not cause another
    // download.
    expect(await controller().downloadAllFile(1)).toEqual(model);
    expect(downloads).toHaveLength(1);
  });

  it.each([
    ['the PDF', '2.pdf'],
    ['one file of the repeat pair', 'repeat2.mid'],
  ])('fetches again when %s is missing', async (_what, name) => {
    await controller().downloadAllFile(2);
    await rm(join(root, 'download', name));
    const model = await controller().downloadAllFile(2);
    // One missing file makes the whole set count as absent: the second request brings all five
    // back, not just the deleted one.
    expect(downloads).toHaveLength(2);
    expect(model?.repeatMidPath).toBe('/documents/download/repeat2.mid');
    expect(await onDisk()).toHaveLength(5);
  });

  it('shares one request between two calls for one score', async () => {
    // Two separate controllers, so the sharing has to work across instances. Both calls start
    // before any file is written, so neither can be served from disk.
    const [a, b] = await Promise.all([
      controller().downloadAllFile(2),
      controller().downloadAllFile(2),
    ]);
    expect(a).toEqual(b);
    expect(downloads).toHaveLength(1);
  });

  it('drops the repeat files of an earlier version when the new payload has none', async () => {
    await store.mkdir('/documents/download/');
    for (const name of ['repeat1.xml', 'repeat1.mid'])
      await store.write(`/documents/download/${name}`, new Uint8Array([1]));
    const fetched = await controller().downloadAllFile(1);
    // The second call matters most: it reads from disk, and a leftover pair would come back here
    // as repeat paths.
    const local = await controller().downloadAllFile(1);
    expect(downloads).toHaveLength(1);
    for (const model of [fetched, local])
      expect(model).toMatchObject({ repeatXmlPath: undefined, repeatMidPath: undefined });
    expect(await onDisk()).toEqual(['1.mid', '1.pdf', '1.xml']);
  });

  it.each<[string, NetworkModel, string]>([
    [
      'a refusal without a message',
      new NetworkModel(false, 200, null, null, null, null),
      downloadRefusedToast,
    ],
    [
      'a refusal with an empty message',
      new NetworkModel(false, 200, '', null, null, null),
      downloadRefusedToast,
    ],
    [
      'an answer without the flag and without files',
      new NetworkModel(null, 200, null, null, null, null),
      payloadErrorToast,
    ],
  ])('%s ends with a toast that says so, and no files', async (_name, answer, toast) => {
    // Only the one method the controller needs is supplied, hence the cast through `unknown`.
    const network = { downloadAllFile: async () => answer } as unknown as NetworkDownload;
    expect(await new FileController(store, network).downloadAllFile(5)).toBeNull();
    // With the flag false and no usable message, null or '', the general refusal text appears.
    // With the flag null and no files, the answer counts as a bad payload instead.
    expect(overlayState().toast?.text).toBe(toast);
    expect(await onDisk()).toEqual([]);
  });

  it('reads the files of an answer that carries them without the flag', async () => {
    const real = await new NetworkDownload(baseUrl).downloadAllFile(1);
    // Takes the real encrypted data and drops only the flag, so the files alone must be enough for
    // success.
    const unflagged = new NetworkModel(null, 200, null, null, null, real.data);
    const network = { downloadAllFile: async () => unflagged } as unknown as NetworkDownload;
    expect(await new FileController(store, network).downloadAllFile(1)).toMatchObject({
      xmlPath: '/documents/download/1.xml',
    });
    expect(await onDisk()).toEqual(['1.mid', '1.pdf', '1.xml']);
  });

  it('shows the refusal of an unknown score and writes nothing', async () => {
    expect(await controller().downloadAllFile(99)).toBeNull();
    // This text is the server's own message, shown as it came instead of the general refusal.
    expect(overlayState().toast?.text).toBe('曲谱不存在');
    expect(await onDisk()).toEqual([]);
  });

  it('turns a payload that does not decrypt into a toast, without files', async () => {
    // The download itself succeeds; only the decryption differs, so the failure must be caught
    // before the first file is written.
    const wrongKey = new DesTool('WrongKey', '12345678');
    expect(await controller(wrongKey).downloadAllFile(2)).toBeNull();
    expect(overlayState().toast?.text).toBe(payloadErrorToast);
    expect(await onDisk()).toEqual([]);
  });

  it.each([
    ['before the file exists', false],
    ['after creating it empty, as a browser file handle does', true],
  ])('leaves no partial set behind when a write fails %s', async (_when, leavesEmpty) => {
    class FailingStore extends NodeFileStore {
      override async write(path: string, data: Uint8Array) {
        // Only the PDF fails, so other files of the set may already be on disk when the error
        // comes.
        if (path.endsWith('.pdf')) {
          // Leaves an empty PDF behind, which a check for mere existence would take for a finished
          // file.
          if (leavesEmpty) await super.write(path, new Uint8Array());
          throw new Error('disk full');
        }
        return super.write(path, data);
      }
    }
    // Set before `controller()` is called, so the controller gets the failing store.
    store = new FailingStore(root);
    // A disk error reaches the caller as a rejection, unlike a refusal or a bad payload, which end
    // in a toast and null.
    await expect(controller().downloadAllFile(2)).rejects.toThrow('disk full');
    // Nothing may remain, neither the files written before the failure nor the empty PDF, or a
    // later call could take them for part of a local set.
    expect(await onDisk()).toEqual([]);
  });
});
