// A real stalled disk: the database on a small ext4 file system of its own (a loop device),
// frozen with fsfreeze while a pass is written. Needs root and util-linux; skipped elsewhere.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PASS_DAY, openRecord, passInfo, startTestServer, type TestServer } from './testing.ts';

const run = (cmd: string, ...args: string[]) =>
  execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    .toString()
    .trim();

let dir = '';
let mount = '';
let loop = '';
let ready = false;

beforeAll(() => {
  if (process.getuid?.() !== 0) return;
  try {
    dir = mkdtempSync(join(tmpdir(), 'frozen-'));
    const image = join(dir, 'disk.img');
    mount = join(dir, 'mnt');
    run('truncate', '-s', '48M', image);
    run('mkfs.ext4', '-q', '-F', image);
    loop = run('losetup', '-f', '--show', image);
    run('mkdir', mount);
    run('mount', loop, mount);
    ready = true;
  } catch {
    // No loop devices or no right to mount here: the held write lock of writer.test.ts stands in.
  }
});

afterAll(() => {
  if (!dir) return;
  try {
    // Lazily, should a file of the server still be open after a failure.
    if (ready) run('umount', '-l', mount);
    if (loop) run('losetup', '-d', loop);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it('answers /health, library and history reads while a pass waits on a frozen disk, then stores it', async (t) => {
  if (!ready) return t.skip();
  const s: TestServer = await startTestServer({ API_DB: join(mount, 'frozen.db') });
  let thawed = true;
  const thaw = () => {
    if (thawed) return;
    thawed = true;
    try {
      run('fsfreeze', '-u', mount);
    } catch {
      // Thawed already (by the watchdog).
    }
  };
  try {
    const me = await s.login();
    const day = PASS_DAY;
    const passes = () =>
      s.db.prepare('SELECT COUNT(*) FROM practice_details').pluck().get() as number;
    const before = passes();
    // The last thing before the freeze is a write, as in use: no read of ours has seen it yet.
    const record = await openRecord(s, me);
    // A thread of this process stuck on the frozen disk could not thaw it: a process of its own
    // thaws it in any case.
    const watchdog = spawn('sh', ['-c', `sleep 20; fsfreeze -u '${mount}' 2>/dev/null`], {
      detached: true,
      stdio: 'ignore',
    });
    watchdog.unref();
    run('fsfreeze', '-f', mount);
    thawed = false;
    let answered = false;
    const write = s
      .post('PracticeRecords/InsertPracticeRecordsInfo', passInfo(record, me.id, null), me.token)
      .then((res) => ((answered = true), res));
    await new Promise((go) => setTimeout(go, 300));

    expect((await s.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ ok: true });
    expect((await s.post('MusicScore/GetFrequently', {}, me.token)).body.isSuccess).toBe(true);
    const history = await s.post(
      'PracticeRecords/GetPracticeRecordsInfoEx',
      { StudentUserId: me.id, StartTime: `${day}T00:00:00.000`, PageIndex: 1, PageSize: 10 },
      me.token,
    );
    expect(history.body.isSuccess).toBe(true);
    expect(answered).toBe(false);

    thaw();
    process.kill(-watchdog.pid!);
    expect((await write).body).toMatchObject({ isSuccess: true, message: '练习已保存' });
    expect(passes()).toBe(before + 1);
  } finally {
    thaw();
    await s.close();
  }
});
