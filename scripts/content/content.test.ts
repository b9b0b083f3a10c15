/*
 * Checks the generated content under api-server/content against itself: the tables in scores.json,
 * the MIDI files and the MusicXML beside them. scores.json is read once at module load, because
 * the parametrised cases are built from it before any test runs. Sounding rows and MIDI notes are
 * sorted alike and paired by position. A score with repeats is also compared measure by measure
 * with its written-out version, through the order unrollRepeats returns. The remaining tests cover
 * row addresses, clause ranges and the stored repeat.musicxml.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseMidi } from 'midi-file';
import { describe, expect, it } from 'vitest';
import { unrollRepeats } from './unroll.ts';
import type { TableThreeRow } from './table.ts';
import { tableThreeKeys } from '../../src/Model/musicLibScoreModel.ts';
import { keyOfMidi } from '../../src/shared/pianoKeys.ts';

const contentDir = path.resolve(import.meta.dirname, '../../api-server/content');
const scoreDir = (slug: string) => path.join(contentDir, 'scores', slug);

type Row = TableThreeRow;

interface Score {
  slug: string;
  name: string;
  hasRepeat: boolean;
  measureCount: number;
  tableThreeData: Row[];
  repeatTableThreeData: Row[];
  musicScoresNodeInfo: { ClauseType: number; MeasureBegin: number; MeasureEnd: number }[];
  musicScoresKeyPoint: { ClauseType: number; MeasureBegin: number; MeasureEnd: number }[];
}

const scores: Score[] = JSON.parse(fs.readFileSync(path.join(contentDir, 'scores.json'), 'utf8'));

/**
 * Notes of a MIDI file as [key, start ms, end ms] (key = MIDI − 20), timed through its tempo
 * map.
 */
function midiNotes(file: string): [number, number, number][] {
  const midi = parseMidi(fs.readFileSync(file));
  const ppq = midi.header.ticksPerBeat as number;
  // Tempo events of all tracks are collected before any tick is converted, because a tempo set in
  // one track also times the notes of the others.
  const tempos: [number, number][] = [];
  const notes: [number, number, number][] = [];
  for (const track of midi.tracks) {
    let tick = 0;
    // Start ticks per note number, oldest first, so that a note struck again before its release
    // ends in the order it was struck.
    const open = new Map<number, number[]>();
    for (const e of track) {
      tick += e.deltaTime;
      if (e.type === 'setTempo') tempos.push([tick, e.microsecondsPerBeat]);
      if (e.type === 'noteOn' && e.velocity > 0) {
        open.set(e.noteNumber, [...(open.get(e.noteNumber) ?? []), tick]);
      } else if (e.type === 'noteOff' || e.type === 'noteOn') {
        // A noteOn with velocity 0 lands here too, as MIDI treats it as a release. A release
        // without an open start is skipped, and a note that is never released yields no entry.
        const start = open.get(e.noteNumber)?.shift();
        if (start !== undefined) notes.push([keyOfMidi(e.noteNumber), start, tick]);
      }
    }
  }
  tempos.sort((a, b) => a[0] - b[0]);
  // Sums the stretches between tempo changes, starting from MIDI's default of 500000 microseconds
  // per beat. With 480 ticks per beat and a change to 250000 at tick 480, tick 960 gives 500 + 250
  // = 750 ms.
  const ms = (tick: number) => {
    let total = 0;
    let at = 0;
    let tempo = 500000;
    for (const [t, us] of tempos) {
      if (t >= tick) break;
      total += ((t - at) * tempo) / ppq / 1000;
      at = t;
      tempo = us;
    }
    return total + ((tick - at) * tempo) / ppq / 1000;
  };
  return notes.map(([key, on, off]): [number, number, number] => [key, ms(on), ms(off)]);
}

type Note = [key: number, start: number, end: number];
/**
 * The key breaks ties between notes of a chord, so their order does not depend on how either
 * source lists them.
 */
const byTimeThenKey = (a: Note, b: Note) => a[1] - b[1] || a[0] - b[0];

/**
 * Rows with key 0 (rests and tied-on notes) strike nothing and have no MIDI note, so they are
 * dropped before pairing. The lengths are compared first because the later checks index the MIDI
 * notes by row position.
 */
function expectMatchesMidi(rows: Row[], midiFile: string) {
  const played = rows
    .filter((r) => r.key !== 0)
    .map((r): Note => [r.key, r.startTime, r.endTime])
    .sort(byTimeThenKey);
  const midi = midiNotes(midiFile).sort(byTimeThenKey);
  expect(played.length).toBe(midi.length);
  expect(played.map(([key]) => key)).toEqual(midi.map(([key]) => key));
  // The leading 0 keeps the maximum at 0 instead of -Infinity when there are no notes.
  const worstStart = Math.max(0, ...played.map(([, t], i) => Math.abs(t - midi[i][1])));
  expect(worstStart).toBeLessThanOrEqual(5);
  // A tied note lasts to the end of its last tied note, as the MIDI file holds it.
  const worstEnd = Math.max(0, ...played.map(([, , t], i) => Math.abs(t - midi[i][2])));
  expect(worstEnd).toBeLessThanOrEqual(5);
}

/**
 * A score with repeats enters with its repeat table and repeat.mid; its table as written is
 * checked against the repeat table further down.
 */
const versions = scores.flatMap((s) => {
  const list = [];
  if (!s.hasRepeat) list.push({ label: s.slug, rows: s.tableThreeData, midi: 'score.mid', s });
  else
    list.push({ label: `${s.slug} repeat`, rows: s.repeatTableThreeData, midi: 'repeat.mid', s });
  return list;
});

describe('note-timing tables', () => {
  it('cover every score, alle-meine-entchen first among them', () => {
    // Both lists are sorted, so a score folder without an entry in scores.json fails just as an
    // entry without a folder does.
    expect(scores.map((s) => s.slug).sort()).toEqual(
      fs.readdirSync(path.join(contentDir, 'scores')).sort(),
    );
    expect(versions.map((v) => v.label)).toContain('alle-meine-entchen');
  });

  it.each(versions)('$label matches its MIDI file note for note', ({ s, rows, midi }) => {
    expectMatchesMidi(rows, path.join(scoreDir(s.slug), midi));
  });

  it.each(scores.filter((s) => s.hasRepeat))(
    '$slug: the written score is its repeat version played once through',
    (s) => {
      // Each written measure must hold the same notes, at the same offsets, as its first
      // appearance in the written-out version.
      const { order } = unrollRepeats(
        fs.readFileSync(path.join(scoreDir(s.slug), 'score.musicxml'), 'utf8'),
      )!;
      // Maps a written measure to the place where it is first played, both counted from 1. The
      // order [0, 1, 0, 2] gives 1→1, 2→2 and 3→4.
      const firstPlayed = new Map<number, number>();
      order.forEach((written, k) => {
        if (!firstPlayed.has(written + 1)) firstPlayed.set(written + 1, k + 1);
      });
      const measureStart = (rows: Row[], m: number) =>
        Math.min(...rows.filter((r) => r.measurenumber === m).map((r) => r.startTime));
      // `held`: notes ("staff:key") that sound on into the measure from the one played
      // before it, as when it is first reached through a tie over a repeat's jump; the
      // written-once version strikes them there.
      const shape = (rows: Row[], m: number, held = new Set<string>()) => {
        // Times are taken relative to the measure's first row, so a measure compares equal
        // wherever it falls in the piece. A held note at the very start is given key 0, as the
        // repeat table has it for a tied-on note.
        const start = measureStart(rows, m);
        return rows
          .filter((r) => r.measurenumber === m)
          .map((r) => {
            const key = r.startTime === start && held.has(`${r.staff}:${r.key}`) ? 0 : r.key;
            return `${r.staff}:${key}:${r.startTime - start}:${r.endTime - start}`;
          })
          .sort();
      };
      // Looks back one played measure, for notes whose end lies beyond the start of measure k. For
      // k = 1 there is no earlier measure and the set is empty.
      const heldInto = (rows: Row[], k: number) => {
        const start = measureStart(rows, k);
        return new Set(
          rows
            .filter((r) => r.measurenumber === k - 1 && r.key !== 0 && r.endTime > start)
            .map((r) => `${r.staff}:${r.key}`),
        );
      };
      for (let m = 1; m <= s.measureCount; m++) {
        const k = firstPlayed.get(m)!;
        const plain = shape(s.tableThreeData, m, heldInto(s.repeatTableThreeData, k));
        const repeat = shape(s.repeatTableThreeData, k);
        expect(plain.length, `measure ${m}`).toBeGreaterThan(0);
        for (let i = 0; i < plain.length; i++) {
          const [staff, key, start] = plain[i].split(':').map(Number);
          const [rStaff, rKey, rStart] = repeat[i].split(':').map(Number);
          expect([staff, key], `measure ${m}`).toEqual([rStaff, rKey]);
          // Offsets are differences of rounded milliseconds, so the same offset can come out 1 ms
          // apart at two places in the piece.
          expect(Math.abs(start - rStart)).toBeLessThanOrEqual(1);
        }
      }
    },
  );

  it.each(scores)('$slug: rows have the table keys and address real notes', (s) => {
    for (const rows of [s.tableThreeData, s.repeatTableThreeData]) {
      // Addresses are unique within one table, so the set starts afresh for the repeat table,
      // whose measure indexes count from 0 again.
      const seen = new Set<string>();
      for (const row of rows) {
        // Comparing arrays also fixes the order of the keys, not just their presence.
        expect(Object.keys(row)).toEqual([...tableThreeKeys]);
        expect(Object.values(row).every(Number.isInteger)).toBe(true);
        expect(row.key === 0 || (row.key >= 1 && row.key <= 88)).toBe(true);
        expect(row.endTime).toBeGreaterThan(row.startTime);
        // The list indexes count from 0, while the measure number and staff count from 1.
        expect(row.measurenumber).toBe(row.measureList1 + 1);
        expect(row.staff).toBe(row.measureList2 + 1);
        // The five indexes together locate one graphical note; two rows with the same address
        // would stand for the same note.
        const address = `${row.measureList1}/${row.measureList2}/${row.staffEntries}/${row.graphicalVoiceEntries}/${row.notes}`;
        expect(seen.has(address)).toBe(false);
        seen.add(address);
      }
    }
    expect(s.repeatTableThreeData.length > 0).toBe(s.hasRepeat);
  });
});

it('tables were built with the installed OpenSheetMusicDisplay', () => {
  const built = JSON.parse(fs.readFileSync(path.join(contentDir, 'build-info.json'), 'utf8'));
  const installed = JSON.parse(
    fs.readFileSync(
      path.resolve(import.meta.dirname, '../../node_modules/opensheetmusicdisplay/package.json'),
      'utf8',
    ),
  );
  // A different version may address notes differently: rebuild with `npm run content`.
  expect(built.opensheetmusicdisplay).toBe(installed.version);
});

describe('clauses and key points', () => {
  it.each(scores)('$slug: clauses follow each other over the whole score', (s) => {
    const clauses = s.musicScoresNodeInfo;
    expect(clauses.map((c) => c.ClauseType)).toEqual(clauses.map((_, i) => i + 1));
    expect(clauses[0].MeasureBegin).toBe(1);
    expect(clauses[clauses.length - 1].MeasureEnd).toBe(s.measureCount);
    // After slice(1), index i refers to the clause before c. A clause ending at measure 4 must
    // therefore be followed by one beginning at 5.
    clauses.slice(1).forEach((c, i) => expect(c.MeasureBegin).toBe(clauses[i].MeasureEnd + 1));
    // The key points are one leading entry with ClauseType 0, followed by exactly the clauses.
    expect(s.musicScoresKeyPoint[0]).toMatchObject({ ClauseType: 0, MeasureBegin: 1 });
    expect(s.musicScoresKeyPoint.slice(1)).toEqual(clauses);
  });
});

describe('repeat versions', () => {
  it('a volta is played as first ending, repeat, second ending', () => {
    const xml = fs.readFileSync(
      path.join(scoreDir('repeat-volta-simple'), 'score.musicxml'),
      'utf8',
    );
    const unrolled = unrollRepeats(xml)!;
    // Measure 1 is the first ending and is passed over the second time, when measure 2 takes its
    // place.
    expect(unrolled.order).toEqual([0, 1, 0, 2]);
    expect(unrolled.xml).not.toMatch(/<repeat|<ending/);
    expect([...unrolled.xml.matchAll(/<measure number="(\d+)"/g)].map((m) => m[1])).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
    // A score without repeat or ending marks yields null rather than a copy of itself.
    expect(
      unrollRepeats(
        fs.readFileSync(path.join(scoreDir('alle-meine-entchen'), 'score.musicxml'), 'utf8'),
      ),
    ).toBeNull();
  });

  it.each(scores.filter((s) => s.hasRepeat))('$slug: repeat.musicxml is up to date', (s) => {
    const dir = scoreDir(s.slug);
    const unrolled = unrollRepeats(fs.readFileSync(path.join(dir, 'score.musicxml'), 'utf8'))!;
    // The stored file must equal a fresh unrolling character for character, so a change to the
    // output of unrollRepeats or mendTies calls for rebuilding the content.
    expect(fs.readFileSync(path.join(dir, 'repeat.musicxml'), 'utf8')).toBe(unrolled.xml);
    expect(fs.existsSync(path.join(dir, 'repeat.mid'))).toBe(true);
  });
});
