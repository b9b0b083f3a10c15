import Database from 'better-sqlite3';
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

// Numbered migrations; PRAGMA user_version holds the number of the last one applied.
// Append new ones; never edit an applied one.
export const MIGRATIONS: string[] = [
  // 1: accounts, library, practice records, logs
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    name TEXT,
    sex INTEGER,
    img TEXT,
    birthday TEXT,
    teacher_name TEXT,
    teacher_phone TEXT,
    is_auto_sent INTEGER NOT NULL DEFAULT 0,
    configure TEXT NOT NULL,
    wechat_openid TEXT UNIQUE,
    wechat_unionid TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE wechat_codes (
    code_hash TEXT PRIMARY KEY,
    openid TEXT NOT NULL,
    unionid TEXT,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE wechat_pending (
    access_hash TEXT PRIMARY KEY,
    openid TEXT NOT NULL,
    unionid TEXT,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE categories (id INTEGER PRIMARY KEY, title TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE levels (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    title TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE text_books (
    id INTEGER PRIMARY KEY,
    level_id INTEGER NOT NULL REFERENCES levels(id),
    title TEXT NOT NULL,
    img TEXT,
    sort INTEGER NOT NULL
  );
  CREATE TABLE scores (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    text_book_id INTEGER NOT NULL REFERENCES text_books(id),
    key_point TEXT,
    has_repeat INTEGER NOT NULL,
    measure_count INTEGER NOT NULL,
    table_three TEXT NOT NULL,
    repeat_table_three TEXT NOT NULL,
    node_info TEXT NOT NULL,
    key_points TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE practice_records (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    score_id INTEGER NOT NULL REFERENCES scores(id),
    start_time TEXT NOT NULL,
    end_time TEXT,
    sending_state INTEGER NOT NULL DEFAULT 0,
    teacher_rating INTEGER NOT NULL DEFAULT 0,
    teacher_comments TEXT,
    modified_at INTEGER NOT NULL
  );
  CREATE INDEX practice_records_user ON practice_records(user_id, start_time);
  CREATE TABLE practice_details (
    id INTEGER PRIMARY KEY,
    record_id INTEGER NOT NULL REFERENCES practice_records(id),
    practice_content INTEGER NOT NULL,
    practice_project INTEGER NOT NULL,
    practice_type INTEGER NOT NULL,
    content_index TEXT,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    remark TEXT,
    suggest TEXT,
    practice_speed INTEGER NOT NULL,
    score_json TEXT NOT NULL,
    final_score REAL NOT NULL,
    level REAL NOT NULL,
    recording TEXT REFERENCES recordings(name),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX practice_details_record ON practice_details(record_id);
  CREATE TABLE recordings (name TEXT PRIMARY KEY, data BLOB NOT NULL, created_at INTEGER NOT NULL);
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE app_logs (id INTEGER PRIMARY KEY, content TEXT NOT NULL, created_at INTEGER NOT NULL);
  CREATE TABLE prompt_messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type INTEGER NOT NULL,
    type_name TEXT NOT NULL,
    sender TEXT,
    content TEXT NOT NULL,
    source_id TEXT,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE information (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL,
    title TEXT NOT NULL,
    img TEXT,
    author TEXT,
    order_by TEXT,
    content_text TEXT,
    content_html TEXT,
    creation_time TEXT NOT NULL
  );
  `,
  // 2: the size of each error-log entry, for the cap on the stored log
  `
  ALTER TABLE app_logs ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  UPDATE app_logs SET bytes = length(CAST(content AS BLOB));
  `,
  // music_videos, video_comments, questions, answers, sensitive_words
  `
  CREATE TABLE music_videos (
    id INTEGER PRIMARY KEY,
    score_id INTEGER NOT NULL REFERENCES scores(id),
    video_file TEXT NOT NULL,
    cover_file TEXT NOT NULL,
    comment TEXT NOT NULL,
    star_rating REAL NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE video_comments (
    id INTEGER PRIMARY KEY,
    video_id INTEGER NOT NULL REFERENCES music_videos(id),
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    author_name TEXT,
    comment TEXT NOT NULL,
    is_anonymous INTEGER NOT NULL,
    device_info TEXT NOT NULL DEFAULT '',
    creation_time TEXT NOT NULL
  );
  CREATE INDEX video_comments_video ON video_comments(video_id, id);
  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    author_name TEXT,
    content TEXT NOT NULL,
    is_anonymous INTEGER NOT NULL,
    device_info TEXT NOT NULL DEFAULT '',
    creation_time TEXT NOT NULL
  );
  CREATE TABLE answers (
    id INTEGER PRIMARY KEY,
    question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    author_name TEXT,
    content TEXT NOT NULL,
    is_anonymous INTEGER NOT NULL,
    device_info TEXT NOT NULL DEFAULT '',
    creation_time TEXT NOT NULL
  );
  CREATE INDEX answers_question ON answers(question_id, id);
  CREATE TABLE sensitive_words (id INTEGER PRIMARY KEY, word TEXT NOT NULL);
  `,
  // information: the pinned mark of a news article
  `
  ALTER TABLE information ADD COLUMN is_top INTEGER NOT NULL DEFAULT 0;
  `,
  // sms_codes (several valid codes per phone, with the address that asked), throttle_hits
  // (the throttles' counters, kept through a restart), recordings (whose and how big, for the
  // daily quota), practice_lines (a record's passes folded per section, hand and mode as they
  // are stored, so the history reads lines, never every pass)
  `
  DROP TABLE sms_codes;
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    sender TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, sender);
  CREATE TABLE throttle_hits (
    key TEXT PRIMARY KEY,
    current INTEGER NOT NULL,
    start INTEGER NOT NULL,
    ends_at INTEGER NOT NULL
  );
  CREATE INDEX throttle_hits_end ON throttle_hits(ends_at);
  ALTER TABLE recordings ADD COLUMN user_id INTEGER;
  ALTER TABLE recordings ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  UPDATE recordings SET bytes = length(data), user_id = (
    SELECT r.user_id FROM practice_details d JOIN practice_records r ON r.id = d.record_id
    WHERE d.recording = recordings.name);
  CREATE INDEX recordings_user ON recordings(user_id, created_at);
  CREATE TABLE practice_lines (
    record_id INTEGER NOT NULL REFERENCES practice_records(id),
    practice_content INTEGER NOT NULL,
    content_index TEXT NOT NULL,
    practice_project INTEGER NOT NULL,
    practice_type INTEGER NOT NULL,
    first_id INTEGER NOT NULL,
    last_id INTEGER NOT NULL,
    first_start TEXT NOT NULL,
    last_end TEXT NOT NULL,
    counts INTEGER NOT NULL,
    seconds INTEGER NOT NULL,
    best_score REAL NOT NULL,
    best_level REAL NOT NULL,
    score_sum REAL NOT NULL,
    max_level REAL NOT NULL,
    recording_score REAL,
    recording TEXT,
    PRIMARY KEY (record_id, practice_content, content_index, practice_project, practice_type)
  );
  CREATE INDEX practice_lines_order ON practice_lines(record_id, first_id);
  CREATE TRIGGER practice_lines_add AFTER INSERT ON practice_details BEGIN
    INSERT INTO practice_lines VALUES (NEW.record_id, NEW.practice_content,
      COALESCE(NEW.content_index, ''), NEW.practice_project, NEW.practice_type, NEW.id, NEW.id,
      NEW.start_time, NEW.end_time, 1,
      MAX(0, CAST(ROUND((julianday(NEW.end_time) - julianday(NEW.start_time)) * 86400000)
        AS INTEGER) / 1000),
      NEW.final_score, NEW.level, NEW.final_score, NEW.level,
      CASE WHEN NEW.recording IS NULL THEN NULL ELSE NEW.final_score END, NEW.recording)
    ON CONFLICT DO UPDATE SET
      last_id = excluded.last_id, last_end = excluded.last_end, counts = counts + 1,
      seconds = seconds + excluded.seconds,
      best_level = CASE WHEN excluded.best_score > best_score THEN excluded.best_level
        ELSE best_level END,
      best_score = MAX(best_score, excluded.best_score),
      score_sum = score_sum + excluded.score_sum, max_level = MAX(max_level, excluded.max_level),
      recording = CASE WHEN excluded.recording IS NOT NULL
        AND (recording IS NULL OR excluded.recording_score > recording_score)
        THEN excluded.recording ELSE recording END,
      recording_score = CASE WHEN excluded.recording IS NOT NULL
        AND (recording IS NULL OR excluded.recording_score > recording_score)
        THEN excluded.recording_score ELSE recording_score END;
  END;
  INSERT INTO practice_lines
    WITH g AS (
      SELECT d.record_id, d.practice_content, COALESCE(d.content_index, '') AS ci,
        d.practice_project, d.practice_type, MIN(d.id) AS first_id, MAX(d.id) AS last_id,
        COUNT(*) AS counts,
        SUM(MAX(0, CAST(ROUND((julianday(d.end_time) - julianday(d.start_time)) * 86400000)
          AS INTEGER) / 1000)) AS seconds,
        MAX(d.final_score) AS best_score, SUM(d.final_score) AS score_sum, MAX(d.level) AS max_level
      FROM practice_details d
      GROUP BY d.record_id, d.practice_content, ci, d.practice_project, d.practice_type
    )
    SELECT g.record_id, g.practice_content, g.ci, g.practice_project, g.practice_type,
      g.first_id, g.last_id,
      (SELECT start_time FROM practice_details WHERE id = g.first_id),
      (SELECT end_time FROM practice_details WHERE id = g.last_id),
      g.counts, g.seconds, g.best_score,
      (SELECT b.level FROM practice_details b WHERE b.record_id = g.record_id
         AND b.practice_content = g.practice_content AND COALESCE(b.content_index, '') = g.ci
         AND b.practice_project = g.practice_project AND b.practice_type = g.practice_type
         AND b.final_score = g.best_score ORDER BY b.id LIMIT 1),
      g.score_sum, g.max_level, b.final_score, b.recording
    FROM g LEFT JOIN practice_details b ON b.id = (
      SELECT b.id FROM practice_details b WHERE b.record_id = g.record_id
        AND b.practice_content = g.practice_content AND COALESCE(b.content_index, '') = g.ci
        AND b.practice_project = g.practice_project AND b.practice_type = g.practice_type
        AND b.recording IS NOT NULL ORDER BY b.final_score DESC, b.id LIMIT 1);
  `,
];

/**
 * What openDatabase hands over. The connection is open and fully migrated, and closing it is up to
 * the caller.
 */
export interface OpenedDb {
  db: Db;
  /** True when this open created the file: the caller seeds. */
  fresh: boolean;
}

/** A database file the server will not start on; the message names the file and the way out. */
export class DatabaseError extends Error {}

/**
 * Shared ending of several messages, without its full stop. The -wal file can hold committed pages
 * that are not yet in the main file, so the three files belong together and have to be moved
 * together.
 */
const WAY_OUT =
  'restore it from a backup, or move it away with its -wal and -shm files to start on a new demo database';

/**
 * SQLite's text may span several lines. Runs of whitespace become one space, so "a\n  b" turns
 * into "a b" and the message stays on a single line.
 */
function damaged(file: string, what: string): DatabaseError {
  const reason = what.replace(/\s+/g, ' ').trim();
  return new DatabaseError(`Database ${file} is damaged (${reason}): ${WAY_OUT}.`);
}

/** Why `path` cannot be written to ('EROFS', 'EACCES'...), or null when it can. */
function unwritable(path: string): string | null {
  try {
    // accessSync returns nothing and reports a refusal by throwing, so reaching the next line
    // means the path is writable.
    accessSync(path, constants.W_OK);
    return null;
  } catch (err) {
    // An error without a code is reported as EACCES, so that a refusal never looks like the null
    // that stands for success.
    return String((err as { code?: unknown }).code ?? 'EACCES');
  }
}

/**
 * A start-up fault of the storage itself (not of the file's content) in one line: what is
 * wrong and what to do. Null for anything else.
 */
export function storageProblem(file: string, err: unknown): DatabaseError | null {
  // openDatabase throws its own DatabaseError inside a try block whose catch calls this function;
  // passing it through keeps the first message.
  if (err instanceof DatabaseError) return err;
  // Node's file errors and those of better-sqlite3 both carry a string code. Without one the text
  // is empty, matches no case below and leads to null.
  const code = String((err as { code?: unknown }).code ?? '');
  const dir = dirname(file);
  // A recursive mkdir gives EEXIST when the last part of the path is a file and ENOTDIR when an
  // earlier part is.
  if (code === 'ENOTDIR' || code === 'EEXIST')
    return new DatabaseError(
      `Database ${file} cannot be made: a part of the path ${dir} is a file, not a folder; point API_DB at a file in a folder.`,
    );
  // openDatabase finds a folder by its own stat check before opening; this case serves an EISDIR
  // raised by a file system call.
  if (code === 'EISDIR')
    return new DatabaseError(`Database ${file} is a folder, not a file: point API_DB at a file.`);
  // The same condition has two codes, one from SQLite and one from the operating system.
  if (code === 'SQLITE_FULL' || code === 'ENOSPC')
    return new DatabaseError(
      `Database ${file} cannot be written: the disk is full; free some space and start again.`,
    );
  // The prefix test also takes in the extended codes, such as SQLITE_READONLY_DIRECTORY.
  const denied = code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN';
  // These codes say that access was refused but not where, so the folder and the file are probed
  // to find the reason.
  if (denied || code === 'EROFS' || code === 'EACCES' || code === 'EPERM') {
    const folder = unwritable(dir);
    // A file that is not there would fail the probe with ENOENT and be reported as read-only,
    // hence the existence test first.
    const own = existsSync(file) ? unwritable(file) : null;
    // Goes from the widest cause to the narrowest: file system, folder, file. With a folder result
    // of EACCES and a writable file, the folder is named, because WAL mode needs to create files
    // beside the database. The last text applies when both probes succeed and the open was refused
    // all the same.
    const what =
      folder === 'EROFS' || own === 'EROFS'
        ? 'it is on a read-only file system'
        : folder
          ? `its folder ${dir} is read-only (the server writes its -wal and -shm files there)`
          : own
            ? 'the file is read-only'
            : 'it cannot be opened for writing';
    return new DatabaseError(
      `Database ${file} cannot be written: ${what}; give the server write access, or point API_DB elsewhere.`,
    );
  }
  // Leaves the meaning to the caller: openDatabase treats an unknown error as damage while
  // opening, but rethrows it unchanged when making the folder or migrating.
  return null;
}

/**
 * Opens (or creates and migrates) the database. A file that is there must be a sound one of
 * ours: an empty or damaged file stops the start rather than being seeded over or written on.
 */
export function openDatabase(file: string, synchronous: 'FULL' | 'NORMAL' = 'FULL'): OpenedDb {
  // An in-memory database has no folder to make and no earlier file to vet, so it skips the path
  // checks and comes out as fresh.
  const memory = file === ':memory:';
  try {
    // With recursive set, a folder that already exists is no error, so this can run at each start.
    if (!memory) mkdirSync(dirname(file), { recursive: true });
  } catch (err) {
    throw storageProblem(file, err) ?? err;
  }
  // Must be read before the database is opened, because opening creates a missing file and the
  // answer would then be true in every case.
  const existed = !memory && existsSync(file);
  if (existed && statSync(file).isDirectory())
    throw new DatabaseError(`Database ${file} is a folder, not a file: point API_DB at a file.`);
  // SQLite takes a zero-length file for a new database. Without this check, a database that had
  // been cut to nothing would be migrated and seeded as if it were a first start.
  if (existed && statSync(file).size === 0)
    throw new DatabaseError(`Database ${file} is an empty file: ${WAY_OUT}.`);
  // Declared outside the try so that the catch can close a connection that was opened before the
  // failure.
  let db: Db | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // Set on every open: SQLite's default for an existing WAL file is NORMAL, which can lose
    // the last acknowledged writes on a power loss.
    db.pragma(`synchronous = ${synchronous}`);
    // A property of the connection, not of the file, so it is set at each open. The REFERENCES and
    // ON DELETE clauses of the schema depend on it, and SQLite ignores the change inside a
    // transaction, so it comes before the migrations.
    db.pragma('foreign_keys = ON');
    // Waits up to five seconds for a lock held by another connection before a statement fails as
    // busy.
    db.pragma('busy_timeout = 5000');
    // Walks the pages of the file and stops at the first problem; with simple set, the result is
    // the bare text "ok" or a description. It does not compare index contents with their tables,
    // as integrity_check does, but its time still grows with the file.
    const problems = db.pragma('quick_check(1)', { simple: true }) as string;
    // Thrown inside the try on purpose: the catch closes the connection, and storageProblem
    // returns this error as it is.
    if (problems !== 'ok') throw damaged(file, problems);
  } catch (err) {
    // The variable is still undefined when the constructor itself threw.
    db?.close();
    // Storage faults are sorted out first, so a full disk or a denied write is not called damage.
    // What remains, such as SQLite's "file is not a database", is reported as a damaged file.
    throw storageProblem(file, err) ?? damaged(file, (err as Error).message);
  }
  // The number of migrations already applied; SQLite gives 0 for a file in which it was never set.
  const from = db.pragma('user_version', { simple: true }) as number;
  // A higher number means tables this code does not know. With five migrations, a file at 6 is
  // refused, one at 5 needs nothing more and one at 3 is brought up to date below.
  if (from > MIGRATIONS.length) {
    db.close();
    throw new DatabaseError(
      `Database ${file} has schema ${from}, newer than this server (${MIGRATIONS.length}): start the newer server, or point API_DB at another file.`,
    );
  }
  // A file of ours with tables has a version above 0, since the tables and the number are
  // committed together. Tables at version 0 therefore belong to something else. A file with
  // version 0 and no tables passes and is built as new.
  if (existed && from === 0 && db.prepare('SELECT 1 FROM sqlite_master LIMIT 1').get()) {
    db.close();
    throw new DatabaseError(
      `Database ${file} holds tables of another program: point API_DB at another file.`,
    );
  }
  try {
    // The steps and the version number commit as one. If a step fails, SQLite rolls back the
    // schema changes too, and the next start begins again from the old version.
    db.transaction(() => {
      // The count of applied steps is also the zero-based index of the next one: from 3 runs
      // entries 3 and 4 of the list. That is why the order of the list must not change.
      for (let n = from; n < MIGRATIONS.length; n++) db.exec(MIGRATIONS[n]);
      db.pragma(`user_version = ${MIGRATIONS.length}`);
    })();
  } catch (err) {
    db.close();
    // An error that is no storage fault comes from the migration itself, so it is passed on
    // unchanged and not reported as damage.
    throw storageProblem(file, err) ?? err;
  }
  // An existing file at version 0 got this far because it held no tables, so its new tables are
  // empty and it needs seeding like a file that was just created.
  return { db, fresh: !existed || from === 0 };
}
