/*
 * Runs PracticeTool against the database and, where the number of rows matters, reads the table
 * back directly instead of trusting the tool's own answer. The tests share one tool, which holds
 * no state of its own; what they depend on is the table, and the exact row counts hold only when a
 * test starts with it empty.
 */
import { describe, expect, it } from 'vitest';
import { AppSqlite } from './db/appSqlite.ts';
import { practiceTableName } from './db/tableNames.ts';
import { PracticeInfo, PracticeTool } from './practiceTool.ts';

function info(id: string, date: string, score = 2): PracticeInfo {
  return new PracticeInfo({
    practiceId: id,
    practicelName: `piece ${id}`,
    practiceBookName: 'book',
    practiceDate: date,
    practiceTime: '2分钟',
    practiceScore: score,
  });
}

/**
 * Uses a connection of its own and closes it even when the read throws, so a failing test leaves
 * none open.
 */
async function rows() {
  const db = new AppSqlite();
  await db.openSqlite();
  try {
    return (await db.getData(practiceTableName)) ?? [];
  } finally {
    await db.close();
  }
}

describe('PracticeTool', () => {
  const tool = new PracticeTool();
  it('keeps one row per record and updates it in place', async () => {
    await tool.savePracticeDetail(info('12', '2020-05-01 08:00:00.000', 1));
    // The lookup by id 12 finds the row of the first save, so this one updates it and the score
    // goes from 1 to 2.5.
    await tool.savePracticeDetail(info('12', '2020-05-01 08:00:00.000', 2.5));
    const all = await rows();
    expect(all).toHaveLength(1);
    expect(PracticeInfo.fromMap(all[0])).toEqual(info('12', '2020-05-01 08:00:00.000', 2.5));
  });

  it('loads the latest practice, not the last row', async () => {
    await tool.savePracticeDetail(info('5', '2020-05-01 08:00:00.000'));
    // The "T" form is compared with a space in its place, so it sorts by time against the other
    // dates.
    await tool.savePracticeDetail(info('9', '2020-05-03T09:30:00'));
    // Saving 5 again is the latest write but not the latest practice, so 9 stays on the card.
    await tool.savePracticeDetail(info('5', '2020-05-01 08:00:00.000', 3));
    expect((await tool.loadPracticeDetail())?.practiceId).toBe('9');
    // A record downloaded later but practised earlier does not replace the card.
    await tool.savePracticeDetail(info('7', '2020-04-30T10:00:00'));
    expect((await tool.loadPracticeDetail())?.practiceId).toBe('9');
    // One millisecond later: "09:30:00.001" extends "09:30:00", and as text the longer one sorts
    // higher.
    await tool.savePracticeDetail(info('8', '2020-05-03 09:30:00.001'));
    expect((await tool.loadPracticeDetail())?.practiceId).toBe('8');
  });

  it('overlapping saves of one record write one row', async () => {
    // The saves start without waiting for each other, and the queue finishes lookup and write of
    // one before the next. The second save of 3 therefore finds a row and updates it to 2;
    // interleaved, both lookups could come back empty and insert twice.
    await Promise.all([
      tool.savePracticeDetail(info('3', '2020-05-01 08:00:00.000', 1)),
      tool.savePracticeDetail(info('3', '2020-05-01 08:00:00.000', 2)),
      tool.savePracticeDetail(info('4', '2020-05-02 08:00:00.000', 2)),
    ]);
    expect((await rows()).map((r) => [r.practiceID, r.practiceScore])).toEqual([
      ['3', 2],
      ['4', 2],
    ]);
  });

  it('an empty table loads nothing and deletes without fault', async () => {
    expect(await tool.loadPracticeDetail()).toBeNull();
    await tool.deletePracticeDetail();
    await tool.savePracticeDetail(info('1', '2020-05-01 08:00:00.000'));
    await tool.deletePracticeDetail();
    expect(await tool.loadPracticeDetail()).toBeNull();
  });

  // A null id is checked as an empty text. "1.5" has to fail on the digits pattern, because
  // parseInt alone would turn it into 1 and hit another record.
  it.each(['', 'abc', '1.5', null])('refuses the record id %j and writes nothing', async (id) => {
    await expect(
      tool.savePracticeDetail(new PracticeInfo({ practiceId: id as string | null })),
    ).rejects.toThrow(TypeError);
    expect(await rows()).toEqual([]);
  });

  it('reads a row with null columns and refuses a column of another type', () => {
    expect(PracticeInfo.fromMap({ practiceID: '1', practiceScore: null }).practiceScore).toBeNull();
    expect(() => PracticeInfo.fromMap({ practiceID: 1 })).toThrow(TypeError);
    expect(() => PracticeInfo.fromMap({ practiceScore: '2' })).toThrow(TypeError);
  });
});
