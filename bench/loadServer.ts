// The API server for the load benchmark: a fresh database, no request log (a console line per
// request would be measured too). With API_LOAD_HEAVY=1 a second student gets 100 records of
// 1000 passes each of the library's largest score on one day, and fifty students get a token
// each for the recording uploads. Prints one JSON line: the address, tokens and ids.
import { buildApp } from '../api-server/app.ts';
import { loadConfig } from '../api-server/config.ts';
import { openSeededDatabase } from '../api-server/seedOnCreate.ts';
import { UserRepo } from '../api-server/repos/users.ts';

const HEAVY = { day: '2026-03-06', records: 100, passes: 1000 };

const config = loadConfig(process.env, undefined, { log: () => {} });
const db = await openSeededDatabase(config);
let heavy: { token: string; id: number; day: string } | null = null;
const uploaders: { token: string; id: number }[] = [];
if (process.env.API_LOAD_HEAVY === '1') {
  const users = new UserRepo(db, () => config.now());
  // Students of their own for the recording uploads, as fifty children would send them.
  for (let n = 0; n < 50; n++) {
    const u = users.create(`1370000${String(n).padStart(4, '0')}`, null);
    uploaders.push({ token: users.issueToken(u.id), id: u.id });
  }
  const user = users.create('13900000009', null);
  const score = db
    .prepare<[], { id: number }>(
      'SELECT id FROM scores ORDER BY length(key_points) + length(node_info) DESC LIMIT 1',
    )
    .get()!;
  const open = db.prepare(
    `INSERT INTO practice_records (user_id, score_id, start_time, end_time, modified_at)
     VALUES (?, ?, ?, ?, 0)`,
  );
  const pass = db.prepare(
    `INSERT INTO practice_details (record_id, practice_content, practice_project, practice_type,
      content_index, start_time, end_time, remark, suggest, practice_speed, score_json,
      final_score, level, recording, created_at)
     VALUES (?, 2, 3, 2, NULL, ?, ?, NULL, NULL, 100, ?, 86.5, 3, NULL, 0)`,
  );
  const scoreJson = JSON.stringify({
    finalScore: 86.5,
    finalScoreLevelValue: 3,
    scoreDetail: [{ scoreType: 1, scoreValue: 90, practiceBeat: 0, strandBeat: null }],
  });
  db.transaction(() => {
    for (let r = 0; r < HEAVY.records; r++) {
      const hh = String(8 + Math.floor(r / 10)).padStart(2, '0');
      const start = `${HEAVY.day}T${hh}:${String((r % 10) * 5).padStart(2, '0')}:00.000`;
      const id = open.run(user.id, score.id, start, start).lastInsertRowid;
      for (let p = 0; p < HEAVY.passes; p++) pass.run(id, start, start, scoreJson);
    }
  })();
  heavy = { token: users.issueToken(user.id), id: user.id, day: HEAVY.day };
}
const app = await buildApp(config, db);
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ url, heavy, uploaders }));
