// Load on the local API server over loopback (autocannon): the music list, Login, a pass
// upload without a recording and with a 1 MB one (reads measured beside it), the history of
// the demo's seeded day, and the history of a heavy student (100 records × 1000 passes),
// once per `synchronous` mode. The server's RSS is read from /proc before each case and at
// its peak during it. A stalled disk is played by holding SQLite's write lock from another
// connection while passes are sent, and the reads beside them are measured. Prints `load.<mode>.<case>.<figure>=value` lines.
//   npx tsx bench/load.ts [--modes FULL,NORMAL] [--seconds 10] [--connections 50] [--cases a,b]
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { DEMO } from '../api-server/testing.ts';
import { projectRoot } from '../api-server/config.ts';

const { values } = parseArgs({
  options: {
    modes: { type: 'string', default: 'NORMAL,FULL' },
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    cases: { type: 'string', default: '' },
  },
});
// Only the cases named (`--cases pass_upload_1m,history_100x1000`), else all.
const only = values.cases ? new Set(values.cases.split(',')) : null;
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const RECORDS = 200; // passes spread over them stay far below the cap of a record

interface Server {
  url: string;
  dbFile: string;
  heavy: { token: string; id: number; day: string };
  uploaders: { token: string; id: number }[];
  child: ChildProcess;
  stop: () => void;
}

function startServer(synchronous: string): Promise<Server> {
  const dbFile = join(mkdtempSync(join(tmpdir(), 'load-')), 'load.db');
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/loadServer.ts'], {
    env: {
      ...process.env,
      API_DB: dbFile,
      API_CONTENT_DIR: join(projectRoot, 'api-server/content'),
      API_SYNCHRONOUS: synchronous,
      API_LOAD_HEAVY: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let text = '';
    child.stdout.on('data', (d: Buffer) => {
      text += d.toString();
      if (!text.includes('\n')) return;
      const line = JSON.parse(text.split('\n')[0]) as Omit<Server, 'child' | 'stop'>;
      ok({ ...line, dbFile, child, stop: () => child.kill('SIGTERM') });
    });
    child.once('exit', (code) => fail(new Error(`server exited ${code}`)));
  });
}

/** The server's resident set in MB (0 once it is gone). */
function rssMb(child: ChildProcess): number {
  try {
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024);
  } catch {
    return 0;
  }
}

async function post(url: string, path: string, body: unknown, token?: string) {
  const res = await fetch(`${url}/api/v1/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { isSuccess: boolean; token: string; data: unknown };
}

function passBody(recordId: string, userId: number, recording: Buffer | null): string {
  return JSON.stringify({
    practiceContent: 2,
    practiceProject: 3,
    practiceRecordsId: recordId,
    practiceType: 2,
    practiceContentIndex: '',
    practiceStartTime: '2026-03-05 18:08:00.000',
    practiceEndTime: '2026-03-05 18:09:30.500',
    remark: null,
    suggest: null,
    practiceSpeed: 100,
    studentUserId: userId,
    scoreDto: {
      finalScore: 86.5,
      finalScoreLevelValue: 3,
      scoreDetail: [{ scoreType: 1, scoreValue: 90, practiceBeat: 0, strandBeat: null }],
    },
    imgeBase64: null,
    wavBase64: recording ? recording.toString('base64') : '',
  });
}

interface Case {
  path: string;
  bodies: string[];
  token?: string;
  /** A token per body, else `token` for all. */
  tokens?: string[];
  connections?: number;
  timeoutS?: number;
}

function run(url: string, c: Case, onRefused: () => void) {
  let i = 0;
  return autocannon({
    url: `${url}/api/v1/${c.path}`,
    method: 'POST',
    connections: c.connections ?? connections,
    duration: seconds,
    timeout: c.timeoutS ?? 10,
    headers: {
      'content-type': 'application/json',
      ...(c.token ? { authorization: `Bearer ${c.token}` } : {}),
    },
    requests: [
      {
        setupRequest: (req) => {
          const n = i++ % c.bodies.length;
          const token = c.tokens?.[n];
          return {
            ...req,
            body: c.bodies[n],
            ...(token ? { headers: { ...req.headers, authorization: `Bearer ${token}` } } : {}),
          };
        },
        // A refusal in the envelope is an error of the run too.
        onResponse: (_status, body) => {
          if (!body.includes('"isSuccess":true')) onRefused();
        },
      },
    ],
  });
}

function print(name: string, result: autocannon.Result, refused: number): void {
  const errors = result.errors + result.timeouts + Math.max(result.non2xx, refused);
  console.log(`${name}.rps=${result.requests.average.toFixed(0)}`);
  console.log(`${name}.p50_ms=${result.latency.p50}`);
  console.log(`${name}.p99_ms=${result.latency.p99}`);
  console.log(`${name}.errors=${errors}`);
  console.log(`${name}.answered=${result.requests.total}`);
}

/** One case; with `reads`, a few readers of the music list run beside it and are measured. */
async function measure(name: string, server: Server, c: Case, reads?: Case): Promise<void> {
  if (only && !only.has(name.split('.').at(-1)!)) return;
  console.log(`${name}.rss_before_mb=${rssMb(server.child)}`);
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.child))), 100);
  let refused = 0;
  let readsRefused = 0;
  const [result, readResult] = await Promise.all([
    run(server.url, c, () => refused++),
    reads ? run(server.url, reads, () => readsRefused++) : null,
  ]);
  clearInterval(sampler);
  print(name, result, refused);
  if (readResult) print(`${name}.reads`, readResult, readsRefused);
  console.log(`${name}.rss_peak_mb=${peak}`);
  console.log(`${name}.rss_after_mb=${rssMb(server.child)}`);
}

for (const mode of values.modes.split(',')) {
  const server = await startServer(mode);
  try {
    const login = await post(server.url, 'Account/Login', {
      LoginId: DEMO.phone,
      LoginPassword: DEMO.password,
    });
    const me = login.data as { id: number };
    const records: string[] = [];
    for (let r = 0; r < RECORDS; r++) {
      const opened = await post(
        server.url,
        'PracticeRecords/InsertPracticeRecords',
        {
          StudentUserId: me.id,
          PracticeStartTime: '2026-03-05 18:07:09.042',
          PracticeEndTime: '',
          MusicScoreId: 1,
        },
        login.token,
      );
      records.push(opened.data as string);
    }
    // An MPEG frame header and 1 MB of silence.
    const recording = Buffer.concat([
      Buffer.from([0xff, 0xf3, 0x44, 0xc4]),
      Buffer.alloc(1024 * 1024 - 4),
    ]);
    const prefix = `load.${mode.toLowerCase()}`;
    const musicList: Case = {
      path: 'MusicScore/GetMusicScoreList',
      bodies: [JSON.stringify({ MusicLevel: 1, TextBook: 1, PageIndex: 1, PageSize: 20 })],
      token: login.token,
    };
    await measure(`${prefix}.music_list`, server, musicList);
    await measure(`${prefix}.login`, server, {
      path: 'Account/Login',
      bodies: [JSON.stringify({ LoginId: DEMO.phone, LoginPassword: DEMO.password })],
    });
    await measure(`${prefix}.pass_upload`, server, {
      path: 'PracticeRecords/InsertPracticeRecordsInfo',
      bodies: records.map((id) => passBody(id, me.id, null)),
      token: login.token,
    });
    // Fifty students, one record each, each sending 1 MB passes.
    const uploads: string[] = [];
    for (const u of server.uploaders) {
      const opened = await post(
        server.url,
        'PracticeRecords/InsertPracticeRecords',
        {
          StudentUserId: u.id,
          PracticeStartTime: '2026-03-05 18:07:09.042',
          PracticeEndTime: '',
          MusicScoreId: 1,
        },
        u.token,
      );
      uploads.push(passBody(opened.data as string, u.id, recording));
    }
    await measure(
      `${prefix}.pass_upload_1m`,
      server,
      {
        path: 'PracticeRecords/InsertPracticeRecordsInfo',
        bodies: uploads,
        tokens: server.uploaders.map((u) => u.token),
      },
      { ...musicList, connections: 5 },
    );
    // The disk stalls: passes (without a recording) wait for the write lock the whole case.
    if (!only || only.has('pass_upload_stalled')) {
      const lock = new Database(server.dbFile);
      lock.exec('BEGIN IMMEDIATE');
      try {
        await measure(
          `${prefix}.pass_upload_stalled`,
          server,
          {
            path: 'PracticeRecords/InsertPracticeRecordsInfo',
            bodies: records.map((id) => passBody(id, me.id, null)),
            token: login.token,
            connections: 10,
            timeoutS: 30,
          },
          { ...musicList, connections: 5 },
        );
      } finally {
        lock.exec('ROLLBACK');
        lock.close();
      }
    }
    const days = await post(
      server.url,
      'PracticeRecords/GetPracticeDate',
      { StudentUserId: me.id, StartTime: null },
      login.token,
    );
    const seededDay = String((days.data as string[]).at(-1)).replace(/\//g, '-');
    await measure(`${prefix}.history_seeded_day`, server, {
      path: 'PracticeRecords/GetPracticeRecordsInfoEx',
      bodies: [
        JSON.stringify({ StudentUserId: me.id, StartTime: seededDay, PageIndex: 1, PageSize: 10 }),
      ],
      token: login.token,
    });
    // One student's heavy history, one request at a time; last, as it may take the server down.
    const heavy = server.heavy;
    await measure(`${prefix}.history_recent_10x1000`, server, {
      path: 'PracticeRecords/GetRecentlyPracticeRecordsInfoEx',
      bodies: [JSON.stringify({ StudentUserId: heavy.id })],
      token: heavy.token,
      connections: 1,
      timeoutS: 60,
    });
    await measure(`${prefix}.history_100x1000`, server, {
      path: 'PracticeRecords/GetPracticeRecordsInfoEx',
      bodies: [
        JSON.stringify({
          StudentUserId: heavy.id,
          StartTime: heavy.day,
          PageIndex: 1,
          PageSize: 100,
        }),
      ],
      token: heavy.token,
      connections: 1,
      timeoutS: 60,
    });
  } finally {
    server.stop();
  }
}
