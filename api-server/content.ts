/*
 * Reads the score catalogue and the files of single scores from a content folder. loadContent
 * hands the text of scores.json to parseScoresJson, which stops at the first bad entry with an
 * error naming it, so callers get a complete list or none. The slug of an entry is also its folder
 * name, and readScoreFiles uses it to find the files.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** One entry of scores.json, as the content builder writes it. */
export interface ContentScore {
  slug: string;
  name: string;
  hasRepeat: boolean;
  measureCount: number;
  tableThreeData: Record<string, unknown>[];
  /**
   * Empty when the entry leaves the key out; it is not checked against hasRepeat.
   */
  repeatTableThreeData: Record<string, unknown>[];
  musicScoresNodeInfo: Record<string, unknown>[];
  musicScoresKeyPoint: Record<string, unknown>[];
}

export interface ScoreFiles {
  xml: Buffer;
  mid: Buffer;
  pdf: Buffer;
  /**
   * Null when the caller says the score has no repeat, as is repeatMid.
   */
  repeatXml: Buffer | null;
  repeatMid: Buffer | null;
}

/**
 * Admits neither dots nor slashes, so a slug stays one folder name below scores/. "a-1" passes;
 * "Bad Slug" and "../x" do not.
 */
const SLUG = /^[a-z0-9][a-z0-9-]*$/;

/**
 * The asserts return type lets the compiler narrow the checked value in the lines after a call.
 */
function check(ok: unknown, what: string): asserts ok {
  if (!ok) throw new Error(`scores.json: ${what}`);
}

export function parseScoresJson(text: string): ContentScore[] {
  const list: unknown = JSON.parse(text);
  check(Array.isArray(list), 'not an array');
  return list.map((entry: unknown, i: number) => {
    check(entry && typeof entry === 'object', `entry ${i} is not an object`);
    const e = entry as Record<string, unknown>;
    check(typeof e.slug === 'string' && SLUG.test(e.slug), `entry ${i} has a bad slug`);
    check(typeof e.name === 'string' && e.name, `${e.slug}: name missing`);
    check(typeof e.hasRepeat === 'boolean', `${e.slug}: hasRepeat missing`);
    check(Number.isInteger(e.measureCount), `${e.slug}: measureCount missing`);
    // A missing or null table becomes an empty array. Only the array itself is checked, not the
    // shape of its rows, hence the cast.
    const rows = (key: string) => {
      const v = e[key] ?? [];
      check(Array.isArray(v), `${e.slug}: ${key} is not an array`);
      return v as Record<string, unknown>[];
    };
    return {
      slug: e.slug,
      name: e.name,
      hasRepeat: e.hasRepeat,
      measureCount: e.measureCount as number,
      tableThreeData: rows('tableThreeData'),
      repeatTableThreeData: rows('repeatTableThreeData'),
      musicScoresNodeInfo: rows('musicScoresNodeInfo'),
      musicScoresKeyPoint: rows('musicScoresKeyPoint'),
    };
  });
}

/** The scores of the content folder; an empty list when the folder has none yet. */
export function loadContent(contentDir: string): ContentScore[] {
  const file = join(contentDir, 'scores.json');
  if (!existsSync(file)) return [];
  return parseScoresJson(readFileSync(file, 'utf8'));
}

/** Reads a score's files; slugs come from scores.json (checked), never from a request. */
export function readScoreFiles(contentDir: string, slug: string, hasRepeat: boolean): ScoreFiles {
  // Repeats the slug check because this function takes the slug as an argument and cannot tell
  // whether it went through parseScoresJson.
  if (!SLUG.test(slug)) throw new Error(`bad slug ${slug}`);
  const dir = join(contentDir, 'scores', slug);
  // Throws when a file is missing, so a score is returned with all its files or not at all.
  const read = (name: string) => readFileSync(join(dir, name));
  return {
    xml: read('score.musicxml'),
    mid: read('score.mid'),
    pdf: read('score.pdf'),
    repeatXml: hasRepeat ? read('repeat.musicxml') : null,
    repeatMid: hasRepeat ? read('repeat.mid') : null,
  };
}
