import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import { fail, ok } from '../envelope.ts';
import { action, int, page, pageSize, paging, strOrNull, type Ctx } from '../http.ts';
import { requireUser } from '../users.ts';
import { findScore, scoreObject, type ScoreRow } from './library.ts';

// "2024-03-01T00:00:00.000" from the history (a final Z or microseconds possible).
const ISO_DAY = '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,6})?Z?)?$';
// "2021-03-05 18:07:09.042" from the practice page; "T" accepted as well.
const dateTime = { type: 'string', format: 'local-time' } as const;

/** Stored form: local date-time with "T" and milliseconds. */
export function normalizeTime(text: string): string {
  const [date, time] = text.split(/[ T]/);
  const [hms, frac = ''] = time.split('.');
  return `${date}T${hms}.${frac.padEnd(3, '0').slice(0, 3)}`;
}

const HANDS: Record<number, string> = { 1: '左手', 2: '右手', 3: '双手' };
const MODES: Record<number, string> = { 1: '识谱', 2: '慢练', 3: '快练' };

interface RecordRow {
  id: number;
  user_id: number;
  score_id: number;
  start_time: string;
  end_time: string | null;
  sending_state: number;
  teacher_rating: number;
  teacher_comments: string | null;
  modified_at: number;
}

interface DetailRow {
  id: number;
  record_id: number;
  practice_content: number;
  practice_project: number;
  practice_type: number;
  content_index: string | null;
  start_time: string;
  end_time: string;
  final_score: number;
  level: number;
  recording: string | null;
}

const seconds = (from: string, to: string) =>
  Math.max(0, Math.floor((Date.parse(to) - Date.parse(from)) / 1000));

function durationText(total: number): string {
  const m = Math.floor(total / 60);
  const s = total % 60;
  return m ? `${m}分${s}秒` : `${s}秒`;
}

/** One practice record with one line per section, hand and mode practised. */
function recordObject(db: Db, rec: RecordRow, score: ScoreRow, base: string) {
  const details = db
    .prepare('SELECT * FROM practice_details WHERE record_id = ? ORDER BY id')
    .all(rec.id) as DetailRow[];
  const groups = new Map<string, DetailRow[]>();
  for (const d of details) {
    const key = [
      d.practice_content,
      d.content_index ?? '',
      d.practice_project,
      d.practice_type,
    ].join('|');
    groups.set(key, [...(groups.get(key) ?? []), d]);
  }
  const lines = [...groups.values()].map((passes) => {
    const first = passes[0];
    const best = passes.reduce((a, b) => (b.final_score > a.final_score ? b : a));
    const recorded = passes
      .filter((p) => p.recording)
      .reduce<DetailRow | null>((a, b) => (!a || b.final_score > a.final_score ? b : a), null);
    return {
      starRating: best.level,
      practiceContent: first.practice_content === 2 ? '全曲' : `第${first.content_index}段`,
      practiceProject: HANDS[first.practice_project],
      counts: passes.length,
      ...(recorded ? { wavPath: `${base}/recordings/${recorded.recording}.mp3` } : {}),
      practiceStartTime: first.start_time,
      practiceEndTime: passes[passes.length - 1].end_time,
      second: passes.reduce((sum, p) => sum + seconds(p.start_time, p.end_time), 0),
      score: best.final_score,
      practiceSpeed: 100,
      practiceContentIndex: first.content_index ?? '',
      practiceType: String(first.practice_type),
      practiceRecordsId: rec.id,
      description: MODES[first.practice_type],
    };
  });
  const end = rec.end_time ?? details.at(-1)?.end_time ?? rec.start_time;
  const average = details.length
    ? details.reduce((sum, d) => sum + d.final_score, 0) / details.length
    : 0;
  return {
    practiceRecordsId: rec.id,
    practiceStartTime: rec.start_time,
    practiceEndTime: end,
    musicScoresName: score.name,
    musicScoresId: score.id,
    second: durationText(seconds(rec.start_time, end)),
    starRating: details.reduce((m, d) => Math.max(m, d.level), 0),
    textName: score.book_title,
    teacherRating: rec.teacher_rating,
    ...(rec.teacher_comments ? { teacherComments: rec.teacher_comments } : {}),
    sendingState: rec.sending_state,
    averageScore: Math.round(average),
    lastModificationTime: new Date(rec.modified_at).toISOString(),
    practiceRecordsDetailInfo: lines,
    musicScoresKeyPoint: score.key_points,
    musicScoresNodeInfo: score.node_info,
    tableThreeData: '',
    repeatTableThreeData: '',
    midName: `${score.id}.mid`,
    pdfName: `${score.id}.pdf`,
    xmlName: `${score.id}.xml`,
  };
}

// Records of a visit without a finished pass stay out of the history.
const WITH_PASSES = 'EXISTS (SELECT 1 FROM practice_details d WHERE d.record_id = r.id)';

function recordList(db: Db, req: FastifyRequest, ctx: Ctx, rows: RecordRow[]) {
  const base = ctx.baseUrl(req);
  return rows.map((r) => recordObject(db, r, findScore(db, r.score_id)!, base));
}

function isMp3(bytes: Buffer): boolean {
  if (bytes.length < 4) return false;
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') return true;
  return bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function practiceRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const auth = (req: FastifyRequest, id?: unknown) =>
    requireUser(db, req.headers.authorization, id);

  action<{ StudentUserId: number; Top: number }>(
    app,
    ctx,
    'PracticeRecords/GetRecentlyPracticeRecordsInfo',
    {
      properties: { StudentUserId: int, Top: { type: 'integer', minimum: 1, maximum: 50 } },
      required: ['StudentUserId', 'Top'],
    },
    (b, req) => {
      const user = auth(req, b.StudentUserId);
      const ids = db
        .prepare(
          `SELECT r.score_id AS id, MAX(r.start_time) AS last FROM practice_records r
           WHERE r.user_id = ? AND ${WITH_PASSES} GROUP BY r.score_id ORDER BY last DESC LIMIT ?`,
        )
        .all(user.id, b.Top) as { id: number }[];
      return ok(
        ids.map(({ id }) => scoreObject(findScore(db, id)!, false)),
        '获取最近练习记录成功',
      );
    },
  );

  action<{ StudentUserId: number }>(
    app,
    ctx,
    'PracticeRecords/GetRecentlyPracticeRecordsInfoEx',
    { properties: { StudentUserId: int }, required: ['StudentUserId'] },
    (b, req) => {
      const user = auth(req, b.StudentUserId);
      const rows = db
        .prepare(
          `SELECT * FROM practice_records r WHERE r.user_id = ? AND ${WITH_PASSES}
           ORDER BY r.start_time DESC LIMIT 10`,
        )
        .all(user.id) as RecordRow[];
      return ok(recordList(db, req, ctx, rows), '获取最近练习记录成功');
    },
  );

  action<{ StudentUserId: number; StartTime: string | null }>(
    app,
    ctx,
    'PracticeRecords/GetPracticeDate',
    {
      properties: { StudentUserId: int, StartTime: { type: ['string', 'null'], pattern: ISO_DAY } },
      required: ['StudentUserId', 'StartTime'],
    },
    (b, req) => {
      const user = auth(req, b.StudentUserId);
      let month = b.StartTime?.slice(0, 7);
      if (!month) {
        const d = new Date(ctx.now());
        month = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
      }
      const days = db
        .prepare(
          `SELECT DISTINCT substr(r.start_time, 1, 10) AS day FROM practice_records r
           WHERE r.user_id = ? AND substr(r.start_time, 1, 7) = ? AND ${WITH_PASSES} ORDER BY day`,
        )
        .all(user.id, month) as { day: string }[];
      return ok(
        days.map((d) => d.day.replace(/-/g, '/')),
        '获取练习日期成功',
      );
    },
  );

  action<{ StudentUserId: number; StartTime: string; PageIndex: number; PageSize: number }>(
    app,
    ctx,
    'PracticeRecords/GetPracticeRecordsInfoEx',
    {
      properties: {
        StudentUserId: int,
        StartTime: { type: 'string', pattern: ISO_DAY },
        PageIndex: page,
        PageSize: pageSize,
      },
      required: ['StudentUserId', 'StartTime', 'PageIndex', 'PageSize'],
    },
    (b, req) => {
      const user = auth(req, b.StudentUserId);
      const { limit, offset } = paging(b.PageIndex, b.PageSize);
      const rows = db
        .prepare(
          `SELECT * FROM practice_records r WHERE r.user_id = ? AND substr(r.start_time, 1, 10) = ?
           AND ${WITH_PASSES} ORDER BY r.start_time DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, b.StartTime.slice(0, 10), limit, offset) as RecordRow[];
      return ok(recordList(db, req, ctx, rows), '获取练习记录成功');
    },
  );

  action<{ StudentUserId: number; MusicScoreId: number; PracticeRecordsId: number }>(
    app,
    ctx,
    'PracticeRecords/SendPracticeRecord',
    {
      properties: { StudentUserId: int, MusicScoreId: int, PracticeRecordsId: int },
      required: ['StudentUserId', 'MusicScoreId', 'PracticeRecordsId'],
    },
    (b, req) => {
      const user = auth(req, b.StudentUserId);
      const rec = db
        .prepare(`SELECT * FROM practice_records r WHERE id = ? AND user_id = ? AND score_id = ?`)
        .get(b.PracticeRecordsId, user.id, b.MusicScoreId) as RecordRow | undefined;
      if (!rec) return fail('练习记录不存在', 404);
      if (!user.teacher_phone || !(user.teacher_name ?? '').replace(/老师/g, ''))
        return fail('请先设置你的老师', 400);
      const passes = db
        .prepare('SELECT COUNT(*) AS n FROM practice_details WHERE record_id = ?')
        .get(rec.id) as { n: number };
      if (!passes.n) return fail('这次练习还没有完成的记录', 400);
      if (rec.sending_state === 0)
        db.prepare(
          'UPDATE practice_records SET sending_state = 1, modified_at = ? WHERE id = ?',
        ).run(ctx.now(), rec.id);
      return ok(null, `已发给${user.teacher_name}批改`);
    },
  );

  action<{
    StudentUserId: number;
    PracticeStartTime: string;
    PracticeEndTime: string;
    MusicScoreId: number;
  }>(
    app,
    ctx,
    'PracticeRecords/InsertPracticeRecords',
    {
      properties: {
        StudentUserId: int,
        PracticeStartTime: dateTime,
        PracticeEndTime: { type: 'string', format: 'local-time-or-empty' },
        MusicScoreId: int,
      },
      required: ['StudentUserId', 'PracticeStartTime', 'PracticeEndTime', 'MusicScoreId'],
    },
    (b, req) => {
      const user = auth(req, b.StudentUserId);
      if (!findScore(db, b.MusicScoreId)) return fail('曲谱不存在', 404);
      const info = db
        .prepare(
          'INSERT INTO practice_records (user_id, score_id, start_time, end_time, modified_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(
          user.id,
          b.MusicScoreId,
          normalizeTime(b.PracticeStartTime),
          b.PracticeEndTime ? normalizeTime(b.PracticeEndTime) : null,
          ctx.now(),
        );
      return ok(String(info.lastInsertRowid), '练习记录已创建');
    },
  );

  const scoreDtoSchema = {
    type: 'object',
    properties: {
      finalScore: { type: 'number' },
      finalScoreLevelValue: { type: 'number', minimum: 0, maximum: 3 },
      scoreDetail: {
        type: 'array',
        maxItems: 10,
        items: {
          type: 'object',
          properties: {
            scoreType: { type: 'integer', minimum: 0, maximum: 3 },
            scoreValue: { type: 'number' },
            practiceBeat: { type: 'number' },
            strandBeat: { type: ['number', 'null'] },
          },
          required: ['scoreType', 'scoreValue'],
        },
      },
    },
    required: ['finalScore', 'finalScoreLevelValue', 'scoreDetail'],
  };

  action<{
    practiceContent: 1 | 2;
    practiceProject: 1 | 2 | 3;
    practiceRecordsId: string | null;
    practiceType: 1 | 2 | 3;
    practiceContentIndex?: string | null;
    practiceStartTime: string;
    practiceEndTime: string;
    remark?: string | null;
    suggest?: string | null;
    practiceSpeed: number;
    studentUserId: number;
    scoreDto: { finalScore: number; finalScoreLevelValue: number };
    imgeBase64?: string | null;
    wavBase64?: string | null;
  }>(
    app,
    ctx,
    'PracticeRecords/InsertPracticeRecordsInfo',
    {
      properties: {
        practiceContent: { enum: [1, 2] },
        practiceProject: { enum: [1, 2, 3] },
        practiceRecordsId: strOrNull(20),
        practiceType: { enum: [1, 2, 3] },
        practiceContentIndex: { type: ['string', 'null'], pattern: '^\\d{0,4}$' },
        practiceStartTime: dateTime,
        practiceEndTime: dateTime,
        remark: strOrNull(200),
        suggest: strOrNull(2000),
        practiceSpeed: { type: 'integer', minimum: 0, maximum: 1000 },
        studentUserId: int,
        scoreDto: scoreDtoSchema,
        imgeBase64: strOrNull(2_000_000),
        wavBase64: strOrNull(24_000_000),
      },
      required: [
        'practiceContent',
        'practiceProject',
        'practiceRecordsId',
        'practiceType',
        'practiceStartTime',
        'practiceEndTime',
        'practiceSpeed',
        'studentUserId',
        'scoreDto',
      ],
    },
    (b, req) => {
      const user = auth(req, b.studentUserId);
      const recId =
        b.practiceRecordsId && /^\d+$/.test(b.practiceRecordsId) ? Number(b.practiceRecordsId) : 0;
      const rec = db
        .prepare('SELECT * FROM practice_records WHERE id = ? AND user_id = ?')
        .get(recId, user.id) as RecordRow | undefined;
      if (!rec) return fail('练习记录不存在', 404);
      const index = b.practiceContentIndex ?? '';
      if (b.practiceContent === 1 && !index)
        return fail('请给出练习的段落 practiceContentIndex', 400);
      let recording: string | null = null;
      const wav = b.wavBase64 ?? '';
      if (wav) {
        if (!BASE64.test(wav)) return fail('录音不是有效的 Base64 文本', 400);
        const bytes = Buffer.from(wav, 'base64');
        if (!isMp3(bytes)) return fail('录音必须是 MP3', 400);
        recording = randomBytes(16).toString('hex');
        db.prepare('INSERT INTO recordings (name, data, created_at) VALUES (?, ?, ?)').run(
          recording,
          bytes,
          ctx.now(),
        );
      }
      const start = normalizeTime(b.practiceStartTime);
      const end = normalizeTime(b.practiceEndTime);
      const final = b.scoreDto.finalScore;
      db.transaction(() => {
        db.prepare(
          `INSERT INTO practice_details (record_id, practice_content, practice_project, practice_type,
            content_index, start_time, end_time, remark, suggest, practice_speed, score_json,
            final_score, level, recording, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          rec.id,
          b.practiceContent,
          b.practiceProject,
          b.practiceType,
          b.practiceContent === 1 ? index : null,
          start,
          end,
          b.remark ?? null,
          b.suggest ?? null,
          b.practiceSpeed,
          JSON.stringify(b.scoreDto),
          final,
          b.scoreDto.finalScoreLevelValue,
          recording,
          ctx.now(),
        );
        const autoSend =
          user.is_auto_sent === 1 && user.teacher_phone && rec.sending_state === 0
            ? 1
            : rec.sending_state;
        db.prepare(
          `UPDATE practice_records SET end_time = MAX(COALESCE(end_time, ''), ?), sending_state = ?,
             modified_at = ? WHERE id = ?`,
        ).run(end, autoSend, ctx.now(), rec.id);
      })();
      return ok(final.toFixed(1), '练习已保存');
    },
  );

  action<{ MusicScoreId: number; StudentUserId: number; PageIndex: number; PageSize: number }>(
    app,
    ctx,
    'PracticeRecords/GetPracticeRecordsInfoByMusicScoreId',
    {
      properties: { MusicScoreId: int, StudentUserId: int, PageIndex: page, PageSize: pageSize },
      required: ['MusicScoreId', 'StudentUserId', 'PageIndex', 'PageSize'],
    },
    (b, req) => {
      const user = auth(req, b.StudentUserId);
      const { limit, offset } = paging(b.PageIndex, b.PageSize);
      const rows = db
        .prepare(
          `SELECT d.*, r.score_id FROM practice_details d JOIN practice_records r ON r.id = d.record_id
           WHERE r.user_id = ? AND r.score_id = ? ORDER BY d.start_time DESC, d.id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, b.MusicScoreId, limit, offset) as (DetailRow & { score_id: number })[];
      return ok(
        rows.map((d) => ({
          practiceRecordsId: d.record_id,
          practiceRecordsInfoId: d.id,
          musicScoresId: d.score_id,
          practiceRecordsInfo: d.practice_content === 2 ? 0 : Number(d.content_index),
          practiceContent: d.practice_content,
          practiceProject: d.practice_project,
          practiceType: d.practice_type,
          practiceStartTime: d.start_time,
          practiceEndTime: d.end_time,
          score: d.final_score,
          starRating: d.level,
        })),
        '获取练习记录成功',
      );
    },
  );

  // Recordings are reached by an unguessable name, as the app's audio player sends no token.
  app.get('/recordings/:name', async (req, reply) => {
    const m = /^([0-9a-f]{32})\.mp3$/.exec((req.params as { name: string }).name);
    const row = m
      ? (db.prepare('SELECT data FROM recordings WHERE name = ?').get(m[1]) as
          { data: Buffer } | undefined)
      : undefined;
    if (!row) return reply.code(404).send(fail('录音不存在', 404));
    return reply.type('audio/mpeg').send(row.data);
  });
}
