import { type RowMap } from './db/appSqlite.ts';
import { callOrderQueue, withDatabase } from './db/withDatabase.ts';
import {
  practiceBookName,
  practiceDate,
  practiceId,
  practicelName,
  practiceScore,
  practiceTableName,
  practiceTime,
} from './db/tableNames.ts';

/** One practice summary: the home page's last-practice card. */
export class PracticeInfo {
  practiceId: string | null = null;
  practicelName: string | null = null;
  practiceBookName: string | null = null;
  practiceDate: string | null = null;
  practiceTime: string | null = null;
  practiceScore: number | null = null;

  constructor(fields: Partial<PracticeInfo> = {}) {
    Object.assign(this, fields);
  }

  toMap(): RowMap {
    return {
      [practiceId]: this.practiceId,
      [practicelName]: this.practicelName,
      [practiceBookName]: this.practiceBookName,
      [practiceDate]: this.practiceDate,
      [practiceTime]: this.practiceTime,
      [practiceScore]: this.practiceScore,
    };
  }

  static fromMap(map: RowMap): PracticeInfo {
    const text = (key: string): string | null => {
      const v = map[key];
      if (v === null || v === undefined) return null;
      if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
      return v;
    };
    const score = map[practiceScore];
    if (score !== null && score !== undefined && typeof score !== 'number') {
      throw new TypeError(`"${practiceScore}" is not a number`);
    }
    return new PracticeInfo({
      practiceId: text(practiceId),
      practicelName: text(practicelName),
      practiceBookName: text(practiceBookName),
      practiceDate: text(practiceDate),
      practiceTime: text(practiceTime),
      practiceScore: score ?? null,
    });
  }
}

/** "2020-05-01T08:00:00" and "2020-05-01 08:00:00.000" sort alike; null for anything else. */
function sortableDate(text: string | null): string | null {
  if (!text) return null;
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)/.exec(text.trim());
  return m ? `${m[1]} ${m[2]}` : null;
}

/** The summary of the latest practice; rows without a readable date count as older. */
export function latestPractice(rows: PracticeInfo[]): PracticeInfo | null {
  let best: PracticeInfo | null = null;
  let bestDate: string | null = null;
  for (const row of rows) {
    const date = sortableDate(row.practiceDate);
    // Equal dates: the later row of the table wins.
    if (date === null) {
      if (best === null || bestDate === null) best = row;
    } else if (bestDate === null || date >= bestDate) {
      best = row;
      bestDate = date;
    }
  }
  return best;
}

// Lookup and write of one save must not interleave with another save of the same record.
const serial = callOrderQueue();

/** Saves, loads and deletes practice summaries, one row per practice record. */
export class PracticeTool {
  savePracticeDetail(info: PracticeInfo): Promise<void> {
    return serial(() =>
      withDatabase(async (db) => {
        const text = info.practiceId ?? '';
        if (!/^[+-]?\d+$/.test(text)) throw new TypeError(`not a practice record id: ${text}`);
        const id = Number.parseInt(text, 10);
        const rows = await db.getData(practiceTableName, {
          whereIdKey: practiceId,
          whereIdValue: id,
        });
        if (rows && rows.length > 0)
          await db.update(practiceTableName, info.toMap(), practiceId, id);
        else await db.insert(practiceTableName, info.toMap());
      }),
    );
  }

  /** The summary of the latest practice, or null when there is none. */
  loadPracticeDetail(): Promise<PracticeInfo | null> {
    return serial(() =>
      withDatabase(async (db) => {
        const rows = (await db.getData(practiceTableName)) ?? [];
        return latestPractice(rows.map((row) => PracticeInfo.fromMap(row)));
      }),
    );
  }

  deletePracticeDetail(): Promise<void> {
    return serial(() =>
      withDatabase(async (db) => {
        await db.delete(practiceTableName);
      }),
    );
  }
}
