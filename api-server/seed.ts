import type { Db } from './db.ts';
import type { ContentScore } from './content.ts';
import { seedLibrary } from './libraryCatalog.ts';
import { localIso } from './localTime.ts';
import { articleHtml, articleText, NEWS } from './newsArticles.ts';
import { UserRepo } from './repos/users.ts';
import { seedVideosAndForum } from './seedForum.ts';

export { localIso };

// Pictures live under /public/ of this server; the address is made per request.
export const PICTURES = {
  banners: ['banner1.svg', 'banner2.svg', 'banner3.svg'],
  splash: 'splash.svg',
};

export interface SeedOptions {
  demoPhone: string;
  demoPasswordHash: string;
  now: Date;
}

function scoreDto(final: number, level: number) {
  return JSON.stringify({
    finalScore: final,
    finalScoreLevelValue: level,
    scoreDetail: [
      { scoreType: 1, scoreValue: final + 3, practiceBeat: 0.0, strandBeat: null },
      { scoreType: 2, scoreValue: final - 4, practiceBeat: 96.0, strandBeat: 100.0 },
      { scoreType: 3, scoreValue: final + 1, practiceBeat: 0.0, strandBeat: null },
    ],
  });
}

export function seedDatabase(db: Db, scores: ContentScore[], opts: SeedOptions): void {
  db.transaction(() => {
    seedLibrary(db, scores);

    const stamp = localIso(opts.now).replace(/T.*/, 'T08:00:00.000');
    const banners = ['欢迎来到 Pianolo', '每天练琴十分钟', '把练习发给老师'];
    PICTURES.banners.forEach((img, i) =>
      db
        .prepare(
          'INSERT INTO information (type, title, img, author, order_by, creation_time) VALUES (1, ?, ?, ?, ?, ?)',
        )
        .run(banners[i], `/public/${img}`, 'Pianolo', String(i + 1), stamp),
    );
    db.prepare(
      'INSERT INTO information (type, title, img, author, order_by, creation_time) VALUES (3, ?, ?, ?, ?, ?)',
    ).run('启动页', `/public/${PICTURES.splash}`, 'Pianolo', '1', stamp);
    // News one day apart, the newest first.
    NEWS.forEach((a, i) => {
      const day = new Date(opts.now.getFullYear(), opts.now.getMonth(), opts.now.getDate() - i, 9);
      db.prepare(
        `INSERT INTO information (type, title, img, author, order_by, content_text, content_html,
          creation_time, is_top) VALUES (2, ?, ?, 'Pianolo', ?, ?, ?, ?, ?)`,
      ).run(
        a.title,
        `/public/${a.picture}`,
        String(i + 1),
        articleText(a),
        articleHtml(a),
        localIso(day).slice(0, 16).replace('T', ' '),
        a.pinned ? 1 : 0,
      );
    });

    const demo = new UserRepo(db, () => opts.now.getTime()).create(
      opts.demoPhone,
      opts.demoPasswordHash,
    );
    db.prepare('UPDATE users SET name = ?, birthday = ? WHERE id = ?').run(
      '小明',
      '2015-6-1',
      demo.id,
    );
    if (scores.length) seedPractice(db, demo.id, scores.length, opts.now);
    // Posted the evening before, so no post is dated after now.
    const yesterday = new Date(
      opts.now.getFullYear(),
      opts.now.getMonth(),
      opts.now.getDate() - 1,
      19,
      30,
    );
    seedVideosAndForum(db, localIso(yesterday));
  })();
}

// A demo record spans 4 min 12 s; its passes end at 250 s.
const RECORD_MS = 4 * 60_000 + 12_000;
const RECORD_GAP_MS = 60_000;

/**
 * Start times of the demo records, newest first, and the factor their inner times are scaled
 * by. Evenings of the last days while those lie in the past and in this month (so the month's
 * calendar shows them); early in a month, back to back up to `now`, squeezed into the time
 * since the month began when that is short. Never after `now`.
 */
export function demoSchedule(now: Date, count: number): { starts: Date[]; scale: number } {
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
  for (const skip of [0, 1]) {
    const starts = Array.from(
      { length: count },
      (_, back) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - skip - back, 18, 5),
    );
    if (starts.every((s) => s >= monthStart && s.getTime() + RECORD_MS <= now.getTime()))
      return { starts, scale: 1 };
  }
  const slot = RECORD_MS + RECORD_GAP_MS;
  const scale = Math.min(1, (now.getTime() - monthStart.getTime()) / (count * slot));
  const starts = Array.from(
    { length: count },
    (_, back) => new Date(now.getTime() - Math.round((back * slot + RECORD_MS) * scale)),
  );
  return { starts, scale };
}

/** A few practice records of the demo student in the current month, one per state. */
function seedPractice(db: Db, userId: number, scoreCount: number, now: Date) {
  const plan = [
    { score: 1, state: 0, rating: 0, comment: null, final: 86.5, level: 2.5 },
    { score: Math.min(2, scoreCount), state: 1, rating: 0, comment: null, final: 72, level: 2 },
    {
      score: 1,
      state: 2,
      rating: 3,
      comment: '节奏很稳，左手再轻一点会更好听。',
      final: 91,
      level: 3,
    },
  ];
  const { starts, scale } = demoSchedule(now, plan.length);
  const at = (start: Date, ms: number) => new Date(start.getTime() + Math.round(ms * scale));
  plan.forEach((p, i) => {
    const start = starts[i];
    const end = at(start, RECORD_MS);
    const rec = db
      .prepare(
        `INSERT INTO practice_records (user_id, score_id, start_time, end_time, sending_state,
          teacher_rating, teacher_comments, modified_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        p.score,
        localIso(start),
        localIso(end),
        p.state,
        p.rating,
        p.comment,
        now.getTime(),
      );
    const passes = [
      [2, 3, 2, '', 0, 95],
      [1, 2, 3, '1', 100, 150],
      [1, 2, 3, '1', 160, 250],
    ] as const;
    for (const [content, project, type, index, from, to] of passes) {
      db.prepare(
        `INSERT INTO practice_details (record_id, practice_content, practice_project, practice_type,
          content_index, start_time, end_time, remark, suggest, practice_speed, score_json,
          final_score, level, recording, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'remark', NULL, 100, ?, ?, ?, NULL, ?)`,
      ).run(
        rec.lastInsertRowid,
        content,
        project,
        type,
        index,
        localIso(at(start, from * 1000)),
        localIso(at(start, to * 1000)),
        scoreDto(p.final, p.level),
        p.final,
        p.level,
        now.getTime(),
      );
    }
  });
}
