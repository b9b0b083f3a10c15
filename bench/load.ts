// Load on the local API server over loopback (autocannon): the music list, Login and a pass
// upload without and with a 64 KB recording, 50 connections, 10 s each, once per
// `synchronous` mode. Prints `load.<mode>.<case>.<figure>=value` lines.
//   npx tsx bench/load.ts [--modes FULL,NORMAL] [--seconds 10] [--connections 50]
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { DEMO, FIXTURE_CONTENT } from '../api-server/testing.ts';

const { values } = parseArgs({
  options: {
    modes: { type: 'string', default: 'NORMAL,FULL' },
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
  },
});
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const RECORDS = 200; // passes spread over them stay far below the cap of a record

function startServer(synchronous: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/loadServer.ts'], {
    env: {
      ...process.env,
      API_DB: join(mkdtempSync(join(tmpdir(), 'load-')), 'load.db'),
      API_CONTENT_DIR: FIXTURE_CONTENT,
      API_SYNCHRONOUS: synchronous,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    child.stdout.once('data', (d: Buffer) =>
      ok({ url: d.toString().trim(), stop: () => child.kill('SIGTERM') }),
    );
    child.once('exit', (code) => fail(new Error(`server exited ${code}`)));
  });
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

async function measure(
  name: string,
  url: string,
  path: string,
  bodies: string[],
  token?: string,
): Promise<void> {
  let i = 0;
  let refused = 0;
  const result = await autocannon({
    url: `${url}/api/v1/${path}`,
    method: 'POST',
    connections,
    duration: seconds,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    requests: [
      {
        setupRequest: (req) => ({ ...req, body: bodies[i++ % bodies.length] }),
        // A refusal in the envelope is an error of the run too.
        onResponse: (_status, body) => {
          if (!body.includes('"isSuccess":true')) refused++;
        },
      },
    ],
  });
  const errors = result.errors + result.timeouts + Math.max(result.non2xx, refused);
  console.log(`${name}.rps=${result.requests.average.toFixed(0)}`);
  console.log(`${name}.p50_ms=${result.latency.p50}`);
  console.log(`${name}.p99_ms=${result.latency.p99}`);
  console.log(`${name}.errors=${errors}`);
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
    // An MPEG frame header and 64 KB of silence.
    const recording = Buffer.concat([Buffer.from([0xff, 0xf3, 0x44, 0xc4]), Buffer.alloc(65_532)]);
    const prefix = `load.${mode.toLowerCase()}`;
    await measure(
      `${prefix}.music_list`,
      server.url,
      'MusicScore/GetMusicScoreList',
      [JSON.stringify({ MusicLevel: 1, TextBook: 1, PageIndex: 1, PageSize: 20 })],
      login.token,
    );
    await measure(`${prefix}.login`, server.url, 'Account/Login', [
      JSON.stringify({ LoginId: DEMO.phone, LoginPassword: DEMO.password }),
    ]);
    await measure(
      `${prefix}.pass_upload`,
      server.url,
      'PracticeRecords/InsertPracticeRecordsInfo',
      records.map((id) => passBody(id, me.id, null)),
      login.token,
    );
    await measure(
      `${prefix}.pass_upload_64k`,
      server.url,
      'PracticeRecords/InsertPracticeRecordsInfo',
      records.map((id) => passBody(id, me.id, recording)),
      login.token,
    );
  } finally {
    server.stop();
  }
}
