/*
 * Exercises a recognition job at three depths: the matching of heard keys to expected notes, the
 * in-process comparison with stub recognisers, and the full trip through a pool of real worker
 * threads. The stubs show what the comparison hands over, while the worker tests read recorded WAV
 * excerpts. The pool is shared by the tests of the last block and ended after them, so a job that
 * fails must leave it usable for the next.
 */
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { RecorderContrastModel } from '../../Model/musicLibScoreModel.ts';
import { WavCodec } from '../../plugins/wav/wavCodec.ts';
import { bytesToSamples } from '../controller/windowing.ts';
import { CompareNote, buildDistinguishResult } from './compareNote.ts';
import { DistinguishResultModel } from './compareModels.ts';
import { IsolatePool } from './isolatePool.ts';

const note = (key: number, staff = 1, n = 0) =>
  new RecorderContrastModel({ key, mid_staff: staff, notes: n });

describe('buildDistinguishResult', () => {
  const job = { recordIndex: 4, waveCrestIndex: 17 };

  // Columns: title, expected keys, heard keys, resulting [key, mid_staff] pairs, success. A null
  // staff marks a key that was heard but not expected. In the first row 44 finds its expected
  // note, 52 becomes a bare entry, and the unheard 40 leaves no entry.
  it.each([
    [
      'a matched and an unexpected key',
      [40, 44],
      [44, 52],
      [
        [44, 1],
        [52, null],
      ],
      true,
    ],
    ['nothing recognised', [40, 44], [], [], false],
    [
      'a key reported twice',
      [40],
      [40, 40],
      [
        [40, 1],
        [40, 1],
      ],
      true,
    ],
    [
      'two expected notes on one key',
      [40, 40],
      [40],
      [
        [40, 1],
        [40, 1],
      ],
      true,
    ],
  ])('%s', (_name, expected, recognised, distinguished, successed) => {
    // The arrow matters: passing note directly to map would hand it the array index as the staff.
    const notes = expected.map((k) => note(k));
    const r = buildDistinguishResult(job, notes, recognised);
    expect(r.distinguishedNotes.map((n) => [n.key, n.mid_staff])).toEqual(distinguished);
    expect(r).toMatchObject({ successed, recordIndex: 4, waveCrestIndex: 17 });
    expect(r.orignalNotes).toBe(notes);
    // Matched entries are the expected notes themselves.
    for (const n of r.distinguishedNotes) if (n.mid_staff !== null) expect(notes).toContain(n);
  });
});

describe('CompareNote.compare', () => {
  it('answers none for an empty segment, without asking the recogniser', async () => {
    const recognize = vi.fn(async () => [40]);
    const job = {
      recordIndex: 0,
      sampleData: new Int16Array(0),
      compareNotes: [note(40)],
      waveCrestIndex: 0,
    };
    // The job does expect a note, so the null can come only from the empty samples.
    expect(await CompareNote.compare(job, recognize)).toBeNull();
    expect(recognize).not.toHaveBeenCalled();
  });

  it('passes a copy of the samples, 16000 and the expected keys in order', async () => {
    const samples = new Int16Array([1, 2, 3]);
    const recognize = vi.fn(async (s: Int16Array, rate: number, keys: number[]) => {
      // Writes into the buffer it was given; the last assertion then sees whether the caller's
      // array was touched.
      s[0] = 99;
      // Turns the arguments into the answer: 16000 with [28, 52] gives [52], another rate gives no
      // key, and swapped keys would give [28].
      return rate === 16000 ? keys.slice(1) : [];
    });
    const job = {
      recordIndex: 2,
      sampleData: samples,
      compareNotes: [note(28, 2), note(52)],
      waveCrestIndex: 9,
    };
    const r = (await CompareNote.compare(job, recognize))!;
    expect(r.distinguishedNotes.map((n) => n.key)).toEqual([52]);
    expect(samples[0]).toBe(1);
  });
});

describe('isolatePool in worker threads', () => {
  // The URL's pathname is percent-encoded, so it is decoded to give a usable file path when a
  // folder name holds a space.
  const pool = new IsolatePool(
    decodeURIComponent(new URL('./compareWorker.node.mjs', import.meta.url).pathname),
    { quiet: true },
  );
  afterAll(() => pool.dispose());

  /** 5120 samples from 100 ms before an onset (seconds into the fixture). */
  function segment(file: string, onset: number): Int16Array {
    const wav = WavCodec.decode(new Uint8Array(readFileSync(`tests/fixtures/engine/${file}`)));
    // Rounds to a whole sample before doubling to bytes, so the offset never splits a 16-bit
    // sample. An onset at 0.4 s starts at sample 4800, byte 9600, and the segment ends at byte
    // 19840.
    const start = Math.round((onset - 0.1) * 16000) * 2;
    return bytesToSamples(wav.data, start, start + 5120 * 2);
  }

  it('runs the real recogniser on three workers and returns matched answers', async () => {
    const jobs = [
      {
        recordIndex: 0,
        sampleData: segment('alle-meine-entchen-start.wav', 0.4),
        compareNotes: [note(40)],
        waveCrestIndex: 11,
      },
      {
        recordIndex: 1,
        sampleData: segment('alle-meine-entchen-start.wav', 0.65),
        compareNotes: [note(42)],
        waveCrestIndex: 19,
      },
      {
        recordIndex: 0,
        sampleData: segment('clementi-start.wav', 0.4),
        compareNotes: [note(52, 1, 1), note(28, 2, 2)],
        waveCrestIndex: 11,
      },
      {
        recordIndex: 3,
        sampleData: new Int16Array(0),
        compareNotes: [note(40)],
        waveCrestIndex: 5,
      },
    ];
    // Four jobs for three workers, sent together; Promise.all keeps the answers in job order
    // whichever worker finishes first.
    const answers = await Promise.all(jobs.map((j) => pool.compare(j)));
    expect(pool.stats().totalWorkers).toBe(3);
    // The numeric comparator is needed because the answer keeps the recogniser's order and a plain
    // sort compares as text.
    const keys = (r: DistinguishResultModel | null) =>
      r?.distinguishedNotes.map((n) => n.key).sort((a, b) => a! - b!);
    expect(keys(answers[0])).toEqual([40]);
    expect(keys(answers[1])).toEqual([42]);
    expect(keys(answers[2])).toEqual([28, 52]);
    expect(answers[3]).toBeNull();
    const chord = answers[2]!;
    // Messages between threads lose their classes, so these checks fail if the answer is not
    // revived.
    expect(chord).toBeInstanceOf(DistinguishResultModel);
    expect(chord.distinguishedNotes[0]).toBeInstanceOf(RecorderContrastModel);
    // Matched entries are the very expected notes of the answer, as on the worker.
    for (const n of chord.distinguishedNotes) expect(chord.orignalNotes).toContain(n);
    expect([chord.recordIndex, chord.waveCrestIndex, chord.successed]).toEqual([0, 11, true]);
  });

  it('answers a note struck alone with its timbre, for the pass to learn; a chord without', async () => {
    const lone = await pool.compare({
      recordIndex: 0,
      sampleData: segment('alle-meine-entchen-start.wav', 0.4),
      compareNotes: [note(40)],
      waveCrestIndex: 11,
      timbre: { keys: [], shares: [] },
    });
    expect(lone?.timbres?.map((t) => t.key)).toEqual([40]);
    expect(lone?.timbres?.[0].shares).toHaveLength(3);
    // Hands the first answer's shares back under key 40, as a pass would after hearing that note.
    const chord = await pool.compare({
      recordIndex: 0,
      sampleData: segment('clementi-start.wav', 0.4),
      compareNotes: [note(52, 1, 1), note(28, 2, 2)],
      waveCrestIndex: 11,
      timbre: { keys: [40], shares: [lone!.timbres![0].shares] },
    });
    expect(chord?.timbres).toEqual([]);
  });

  it('fails the job when the worker cannot run it', async () => {
    // Eight samples rather than none: an empty segment would return null before the missing notes
    // are touched and make the worker throw.
    const broken = {
      recordIndex: 0,
      sampleData: new Int16Array(8),
      compareNotes: null as never,
      waveCrestIndex: 0,
    };
    await expect(pool.compare(broken)).rejects.toThrow();
    // The pool goes on with the next job.
    const next = {
      recordIndex: 1,
      sampleData: new Int16Array(5120),
      compareNotes: [note(40)],
      waveCrestIndex: 1,
    };
    // Silence still gets an answer object, because null is kept for a segment without samples.
    expect((await pool.compare(next))?.recordIndex).toBe(1);
  });
});
