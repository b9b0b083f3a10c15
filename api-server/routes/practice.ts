/*
 * Registers the practice endpoints and the route that serves stored recordings. Each action first
 * resolves the student through `ctx.user`; reads then go to the repos directly, while changes go
 * through `ctx.writer`. A practice is saved in steps: `InsertPracticeRecords` opens a record and
 * answers its id, `InsertPracticeRecordsInfo` adds passes up to PASSES_PER_RECORD, and
 * `SendPracticeRecord` accepts only a record that has at least one pass.
 */
import type { FastifyInstance } from 'fastify';
import { scoreObject } from '../answers/library.ts';
import { passObject, recordObject } from '../answers/practice.ts';
import { ApiError, fail, ok, type Envelope } from '../envelope.ts';
import { action, paging, type Ctx } from '../http.ts';
import {
  decodeBase64,
  isMp3,
  QUOTA_MESSAGE,
  RECORDING_MAX_BASE64,
  RECORDING_QUOTA,
} from '../recordings.ts';
import { PASSES_PER_RECORD, type NewPass } from '../repos/practice.ts';
import {
  OpenRecordBody,
  PASS_BODY_BYTES,
  PassBody,
  PassesOfScoreBody,
  PracticeDateBody,
  RecentRecordsBody,
  RecentScoresBody,
  RecordsOfDayBody,
  SendRecordBody,
} from '../schemas/practice.ts';

/** The pass to store, or the refusal of an upload the schema lets through. */
function passOf(b: PassBody): NewPass | Envelope {
  // Content 1 needs an index, and an empty one counts as missing. For any other content the index
  // is dropped and stored as null, even if the app sent one.
  const index = b.practiceContentIndex ?? '';
  if (b.practiceContent === 1 && !index) return fail('请给出练习的段落 practiceContentIndex', 400);
  // Null, absent and empty text all mean a pass without a recording, so the two audio checks are
  // skipped.
  const wav = b.wavBase64 ?? '';
  let recording: Buffer | null = null;
  if (wav) {
    recording = decodeBase64(wav);
    if (!recording) return fail('录音不是有效的 Base64 文本', 400);
    if (!isMp3(recording)) return fail('录音必须是 MP3', 400);
  }
  // The score is kept whole as JSON, with final score and level beside it. The object must not
  // gain an `isSuccess` key: the caller tells a pass from a refusal by it.
  return {
    content: b.practiceContent,
    project: b.practiceProject,
    type: b.practiceType,
    contentIndex: b.practiceContent === 1 ? index : null,
    start: b.practiceStartTime,
    end: b.practiceEndTime,
    remark: b.remark ?? null,
    suggest: b.suggest ?? null,
    speed: b.practiceSpeed,
    scoreJson: JSON.stringify(b.scoreDto),
    finalScore: b.scoreDto.finalScore,
    level: b.scoreDto.finalScoreLevelValue,
    recording,
  };
}

/** The month ("2024-03") of the clock's local today. */
function monthOf(ms: number): string {
  // `getMonth` counts from 0, so March gives 2, then 3, then "03". The server's time zone decides
  // the month around midnight.
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

export function practiceRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { practice, library } = ctx.repos;
  const { writer } = ctx;

  action(app, ctx, 'PracticeRecords/GetRecentlyPracticeRecordsInfo', RecentScoresBody, (b, req) => {
    const user = ctx.user(req, b.StudentUserId);
    return ok(practice.recentScores(user.id, b.Top).map(scoreObject), '获取最近练习记录成功');
  });

  action(
    app,
    ctx,
    'PracticeRecords/GetRecentlyPracticeRecordsInfoEx',
    RecentRecordsBody,
    (b, req) => {
      const user = ctx.user(req, b.StudentUserId);
      const base = ctx.baseUrl(req);
      return ok(
        practice.recentRecords(user.id).map((r) => recordObject(r, base)),
        '获取最近练习记录成功',
      );
    },
  );

  action(app, ctx, 'PracticeRecords/GetPracticeDate', PracticeDateBody, (b, req) => {
    const user = ctx.user(req, b.StudentUserId);
    // "2024-03-15T08:00" is cut to "2024-03". With `||` an empty text also falls back to the
    // current month.
    const month = b.StartTime?.slice(0, 7) || monthOf(ctx.config.now());
    return ok(
      practice.daysOfMonth(user.id, month).map((day) => day.replace(/-/g, '/')),
      '获取练习日期成功',
    );
  });

  action(app, ctx, 'PracticeRecords/GetPracticeRecordsInfoEx', RecordsOfDayBody, (b, req) => {
    const user = ctx.user(req, b.StudentUserId);
    const { limit, offset } = paging(b.PageIndex, b.PageSize);
    const base = ctx.baseUrl(req);
    // Only the day part counts: "2024-03-05T00:00:00.000" becomes "2024-03-05". Paging works
    // within that day.
    const records = practice.recordsOfDay(user.id, b.StartTime.slice(0, 10), limit, offset);
    return ok(
      records.map((r) => recordObject(r, base)),
      '获取练习记录成功',
    );
  });

  action(app, ctx, 'PracticeRecords/SendPracticeRecord', SendRecordBody, async (b, req) => {
    const user = ctx.user(req, b.StudentUserId);
    const rec = practice.record(b.PracticeRecordsId, user.id);
    // A record that is not found for this student and one of another score get the same 404.
    if (!rec || rec.score_id !== b.MusicScoreId) return fail('练习记录不存在', 404);
    // The name must hold more than the word 老师: "王老师" leaves "王" and passes, "老师" leaves nothing
    // and is refused.
    if (!user.teacher_phone || !(user.teacher_name ?? '').replace(/老师/g, ''))
      return fail('请先设置你的老师', 400);
    if (!practice.passCount(rec.id)) return fail('这次练习还没有完成的记录', 400);
    // Sending again answers success without a write, so a record already sent or reviewed keeps
    // its state.
    if (rec.sending_state === 0) await writer.run('practice.markSent', rec.id);
    return ok(null, `已发给${user.teacher_name}批改`);
  });

  action(app, ctx, 'PracticeRecords/InsertPracticeRecords', OpenRecordBody, async (b, req) => {
    const user = ctx.user(req, b.StudentUserId);
    if (!library.hasScore(b.MusicScoreId)) return fail('曲谱不存在', 404);
    const times = [b.PracticeStartTime, b.PracticeEndTime] as const;
    const id = await writer.run('practice.open', user.id, b.MusicScoreId, ...times);
    return ok(String(id), '练习记录已创建');
  });

  action(
    app,
    ctx,
    'PracticeRecords/InsertPracticeRecordsInfo',
    PassBody,
    async (b, req) => {
      // Measured on the Base64 text, before any lookup or decoding. Four characters carry three
      // bytes.
      if ((b.wavBase64?.length ?? 0) > RECORDING_MAX_BASE64)
        throw new ApiError(
          400,
          `请求参数错误：wavBase64 must NOT have more than ${RECORDING_MAX_BASE64} characters`,
        );
      const user = ctx.user(req, b.studentUserId);
      // The id arrives as text. Anything but digits becomes 0, so the lookup gets a plain number.
      const recId =
        b.practiceRecordsId && /^\d+$/.test(b.practiceRecordsId) ? Number(b.practiceRecordsId) : 0;
      const rec = practice.record(recId, user.id);
      if (!rec) return fail('练习记录不存在', 404);
      // Checked before decoding, so a full record costs no audio work.
      if (practice.passCount(rec.id) >= PASSES_PER_RECORD)
        return fail(`这次练习已保存${PASSES_PER_RECORD}遍，请重新打开曲谱再练`, 400);
      const pass = passOf(b);
      if ('isSuccess' in pass) return pass;
      // The text is decoded: a pass waiting for the writer holds the bytes only.
      b.wavBase64 = null;
      // A pass without audio skips the quota. Reaching the count limit already refuses the next
      // recording, while a byte total exactly at its limit still passes.
      if (pass.recording) {
        const used = practice.recordingsSince(user.id, ctx.config.now() - RECORDING_QUOTA.windowMs);
        if (
          used.n >= RECORDING_QUOTA.count ||
          used.bytes + pass.recording.length > RECORDING_QUOTA.bytes
        )
          return fail(QUOTA_MESSAGE, 429);
      }
      // A teacher with automatic sending gets the record with its first pass.
      const sendingState =
        user.is_auto_sent === 1 && user.teacher_phone && rec.sending_state === 0
          ? 1
          : rec.sending_state;
      // Other requests can add passes while this one waits for the writer, so the count read
      // earlier may be out of date. A falsy result gets the same refusal as that check.
      if (!(await writer.run('practice.storePass', rec.id, pass, sendingState)))
        return fail(`这次练习已保存${PASSES_PER_RECORD}遍，请重新打开曲谱再练`, 400);
      // The score goes back as text with one decimal: 87 becomes "87.0".
      return ok(pass.finalScore.toFixed(1), '练习已保存');
    },
    { bodyLimit: PASS_BODY_BYTES },
  );

  action(
    app,
    ctx,
    'PracticeRecords/GetPracticeRecordsInfoByMusicScoreId',
    PassesOfScoreBody,
    (b, req) => {
      const user = ctx.user(req, b.StudentUserId);
      const { limit, offset } = paging(b.PageIndex, b.PageSize);
      const rows = practice.passesOfScore(user.id, b.MusicScoreId, limit, offset);
      return ok(rows.map(passObject), '获取练习记录成功');
    },
  );

  // Recordings are reached by an unguessable name, as the app's audio player sends no token.
  app.get('/recordings/:name', async (req, reply) => {
    // Only 32 lower-case hex digits plus ".mp3" reach the repo, which gets the name without its
    // ending. A malformed name and an unknown one both answer 404.
    const m = /^([0-9a-f]{32})\.mp3$/.exec((req.params as { name: string }).name);
    const data = m ? practice.recording(m[1]) : undefined;
    if (!data) return reply.code(404).send(fail('录音不存在', 404));
    return reply.type('audio/mpeg').send(data);
  });
}
