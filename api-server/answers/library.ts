import type { ScoreDetailRow, ScoreRow } from '../repos/library.ts';

/**
 * A score as the app reads it. The four tables travel as JSON text inside the JSON; lists
 * leave the note-timing tables empty ("") to stay small, the detail carries them.
 */
export function scoreObject(s: ScoreRow & Partial<ScoreDetailRow>) {
  return {
    musicScoresId: s.id,
    musicScoresName: s.name,
    musicScoresKeyPoint: s.key_points,
    textBook: s.text_book_id,
    instrumentKind: 1,
    instrumentKindEx: '钢琴',
    musicCatalogsEx: s.category_title,
    textBookEx: s.book_title,
    musicScoresNodeInfo: s.node_info,
    tableThreeData: s.table_three ?? '',
    keyPoint: s.key_point ?? '',
    repeatTableThreeData: s.repeat_table_three ?? '',
    musicLevel: s.level_id,
    measureCount: s.measure_count,
  };
}
