// The standing crash test: acknowledged writes survive a kill -9 of the server, once each.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { projectRoot } from './config.ts';
import { openDatabase } from './db.ts';
import { DEMO } from './testing.ts';

/**
 * The process that start() launched last. The tests kill the earlier ones themselves, so the hook
 * below has just this one to clean up.
 */
let server: ChildProcess | undefined;
afterEach(() => {
  server?.kill('SIGKILL');
});

/** The server as its own process (node with the tsx loader, no wrapper that would outlive a kill). */
function start(dbFile: string): Promise<string> {
  server = spawn(process.execPath, ['--import', 'tsx', 'api-server/main.ts'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      API_DB: dbFile,
      API_PORT: '0',
      API_CONTENT_DIR: 'tests/fixtures/api-content',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first: the start-up line with the address, or the exit of the
  // process. Port 0 lets the system pick a free port, so the printed line is the only place to
  // learn it.
  return new Promise((ok, fail) => {
    let out = '';
    server!.stdout!.on('data', (chunk: Buffer) => {
      // Output may arrive in pieces, so the pattern is tried on all the text so far and not on the
      // latest chunk.
      out += chunk.toString();
      const m = /API server on (http:\/\/\S+)/.exec(out);
      if (m) ok(m[1]);
    });
    // An exit after the address was found changes nothing, because the promise is already settled;
    // the later kills thus cause no rejection here.
    server!.on('exit', (code) => fail(new Error(`server exited ${code}: ${out}`)));
  });
}

async function post(base: string, path: string, body: unknown, token?: string) {
  const res = await fetch(`${base}/api/v1/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { isSuccess: boolean; token: string; data: { id: number } };
}

describe('crash', () => {
  it('keeps every acknowledged write once after kill -9, and the file sound', async () => {
    const dbFile = join(mkdtempSync(join(tmpdir(), 'crash-')), 'crash.db');
    const base = await start(dbFile);
    const login = await post(base, 'Account/Login', {
      LoginId: DEMO.phone,
      LoginPassword: DEMO.password,
    });
    // Holds a content only after its success response has arrived, which is the point from which
    // the write must survive.
    const acknowledged: string[] = [];
    let n = 0;
    // Twenty writers in flight; the kill lands among them.
    const writer = async () => {
      for (;;) {
        // The counter is raised before the await, so the twenty writers never share a number and a
        // content stored twice can only be a duplicated write. The padding makes each row larger.
        const content = `crash-${n++}-${'x'.repeat(500)}`;
        const res = await post(
          base,
          'StudentUser/SubmitComments',
          { StudentUserId: login.data.id, Content: content },
          login.token,
        ).catch(() => null);
        // A failed request means the server is gone. That write may or may not be stored, so it is
        // not counted as acknowledged.
        if (!res) return;
        if (res.isSuccess) acknowledged.push(content);
      }
    };
    const writers = Array.from({ length: 20 }, writer);
    await new Promise((ok) => setTimeout(ok, 800));
    server!.kill('SIGKILL');
    // Each writer ends at its first failed request, so after this line the list no longer grows.
    await Promise.all(writers);
    // Guards against a run in which hardly anything was written and the checks below would prove
    // little.
    expect(acknowledged.length).toBeGreaterThan(50);

    // Opening the file lets SQLite recover the committed writes still in the WAL left by the
    // killed process.
    const { db } = openDatabase(dbFile);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const stored = db.prepare('SELECT content FROM feedback').pluck().all() as string[];
    db.close();
    const counts = new Map<string, number>();
    for (const c of stored) counts.set(c, (counts.get(c) ?? 0) + 1);
    for (const c of acknowledged) expect(counts.get(c), c.slice(0, 12)).toBe(1);
    // Covers the unacknowledged rows too: they may be present, but not twice.
    expect([...counts.values()].every((k) => k === 1)).toBe(true);

    // And the server starts on the same file and serves.
    const again = await start(dbFile);
    expect((await fetch(`${again}/health`)).ok).toBe(true);
  });

  it.each(['.new', '.new-wal'])(
    'leaves nothing of a first start killed once %s is there, and starts whole next time',
    async (side) => {
      const dbFile = join(mkdtempSync(join(tmpdir(), 'crash-')), 'first.db');
      // The kill below makes this promise reject; the empty handler keeps that from surfacing as
      // an unhandled rejection.
      start(dbFile).catch(() => {});
      // Polls every 2 ms so that the kill lands soon after the side file appears, while the first
      // start is still under way.
      while (!existsSync(dbFile + side)) await new Promise((ok) => setTimeout(ok, 2));
      server!.kill('SIGKILL');
      // Waits for the process to end, so that it cannot create the file after the check that
      // follows.
      await new Promise((ok) => server!.once('exit', ok));
      expect(existsSync(dbFile)).toBe(false);
      const base = await start(dbFile);
      const login = await post(base, 'Account/Login', {
        LoginId: DEMO.phone,
        LoginPassword: DEMO.password,
      });
      expect(login.isSuccess).toBe(true);
    },
  );
});
