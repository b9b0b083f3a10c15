// The demo library: a beginner's course, grade pieces and a few well-known pieces, with
// every score of the content folder placed in a text book.
import type { ContentScore } from './content.ts';
import type { Db } from './db.ts';

export const CATEGORIES = [
  [1, '钢琴教程'],
  [2, '考级曲目'],
  [3, '经典名曲'],
] as const;

/** [id, category id, title]; ids stay stable, the sort follows the id. */
export const LEVELS = [
  [1, 1, '入门'],
  [2, 1, '初级'],
  [3, 2, '一级'],
  [4, 3, '拉格泰姆'],
] as const;

/** [id, level id, title]. */
export const TEXT_BOOKS = [
  [1, 1, '儿歌弹唱'],
  [2, 1, '认识反复记号'],
  [3, 2, '小奏鸣曲集'],
  [4, 2, '巴赫初级钢琴曲'],
  [5, 4, '乔普林钢琴曲'],
] as const;

// Where each demo piece sits: [text book id, tag shown under its name].
export const PLACES: Record<string, [number, string]> = {
  'alle-meine-entchen': [1, '儿歌'],
  'repeat-volta-simple': [2, '反复记号'],
  'repeat-left-barline-simple': [2, '反复记号'],
  'clementi-op36-no1-i': [3, '小奏鸣曲'],
  'clementi-op36-no1-ii': [3, '如歌的慢板'],
  'bach-prelude-c-bwv846': [4, '分解和弦'],
  'joplin-the-entertainer': [5, '切分节奏'],
};
const FALLBACK: [number, string] = [3, ''];

/** Categories, levels, text books and the scores; score ids follow the content's order. */
export function seedLibrary(db: Db, scores: ContentScore[]): void {
  for (const [id, title] of CATEGORIES)
    db.prepare('INSERT INTO categories (id, title, sort) VALUES (?, ?, ?)').run(id, title, id);
  for (const [id, cat, title] of LEVELS)
    db.prepare('INSERT INTO levels (id, category_id, title, sort) VALUES (?, ?, ?, ?)').run(
      id,
      cat,
      title,
      id,
    );
  for (const [id, level, title] of TEXT_BOOKS)
    db.prepare(
      'INSERT INTO text_books (id, level_id, title, img, sort) VALUES (?, ?, ?, ?, ?)',
    ).run(id, level, title, '', id);
  const insertScore = db.prepare(
    `INSERT INTO scores (id, slug, name, text_book_id, key_point, has_repeat, measure_count,
      table_three, repeat_table_three, node_info, key_points, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  scores.forEach((s, i) => {
    const [book, tag] = PLACES[s.slug] ?? FALLBACK;
    insertScore.run(
      i + 1,
      s.slug,
      s.name,
      book,
      tag,
      s.hasRepeat ? 1 : 0,
      s.measureCount,
      JSON.stringify(s.tableThreeData),
      s.hasRepeat ? JSON.stringify(s.repeatTableThreeData) : '',
      JSON.stringify(s.musicScoresNodeInfo),
      JSON.stringify(s.musicScoresKeyPoint),
      i + 1,
    );
  });
}
