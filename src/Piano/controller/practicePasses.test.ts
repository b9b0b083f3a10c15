// Whole passes with nothing scripted but the clock: rendered performances replayed by the
// file microphone in 1024-byte blocks, the real onset detector, the three recognition
// workers, the mode controllers, and the local API server on a real port with a fresh
// database.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../api-server/testing.ts';
import { MemoryFileStore } from '../../Base/fileStore.ts';
import { User } from '../../Base/user/user.ts';
import { setUserInfo } from '../../Base/user/userInfo.ts';
import { conditionNamed, roomFile } from '../../../scripts/variants/rooms.ts';
import { WavCodec } from '../../plugins/wav/wavCodec.ts';
import { RecognitionPool } from '../compare/isolatePool.ts';
import { ScoreType } from '../score/scoreDto.ts';
import type { PlayPianoFastController } from './playPianoFastController.ts';
import {
  type Kind,
  type PassRun,
  type PassScore,
  openScore,
  passFigures,
  runPass as runKitPass,
} from './practicePassKit.ts';

const variants = 'tests/fixtures/variants';

interface VariantInfo {
  name: string;
  wav: string;
  seconds: number;
  toMeasure: number;
  wrongNotes: { noteIndex: number }[];
}
const manifest = JSON.parse(readFileSync(join(variants, 'variants.json'), 'utf8')) as VariantInfo[];
const variant = (name: string) => manifest.find((v) => v.name === name)!;

let server: TestServer;
let baseUrl = '';
const store = new MemoryFileStore();
let alle: PassScore;
/** What the recogniser reported at positions of more than one note, pass after pass. */
const heardChords: number[][] = [];

let signedIn: User;
const recognition = new RecognitionPool();

beforeAll(async () => {
  // The demo content with the note tables built from the real scores.
  server = await startTestServer({ API_CONTENT_DIR: 'api-server/content' });
  baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
  signedIn = new User(await server.login());
  setUserInfo(signedIn);
  alle = await openScore(server, baseUrl, store, 'alle-meine-entchen');
});

beforeEach(() => setUserInfo(signedIn));

afterAll(async () => {
  await server?.close();
  await recognition.dispose();
});

/** One practice visit on a committed variant, recorded and uploaded as the page does. */
async function runPass(kind: Kind, name: string, toMeasure = 6): Promise<PassRun> {
  const wav = join(variants, variant(name).wav);
  const run = await runKitPass({
    kind,
    wav,
    score: alle,
    toMeasure,
    baseUrl,
    recognition: recognition.compare,
  });
  heardChords.push(...run.heardChords);
  return run;
}

interface StoredDetail {
  score_json: string;
  recording: string | null;
  practice_type: number;
  final_score: number;
}

function storedDetails(recordId: string): (StoredDetail & { mp3: Buffer | null })[] {
  const db = new Database(server.config.dbFile, { readonly: true });
  try {
    const rows = db
      .prepare('SELECT * FROM practice_details WHERE record_id = ?')
      .all(Number(recordId)) as StoredDetail[];
    return rows.map((r) => ({
      ...r,
      mp3: r.recording
        ? (
            db.prepare('SELECT data FROM recordings WHERE name = ?').get(r.recording) as {
              data: Buffer;
            }
          ).data
        : null,
    }));
  } finally {
    db.close();
  }
}

/** Walks the MPEG audio frames; every one must be MPEG-2 layer III, 16 kHz, mono. */
function mp3Frames(mp3: Buffer): { frames: number; samples: number } {
  const kbps = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  let at = 0;
  let frames = 0;
  // An ID3v2 tag may open the file.
  if (mp3.subarray(0, 3).toString('latin1') === 'ID3') {
    at = 10 + ((mp3[6] << 21) | (mp3[7] << 14) | (mp3[8] << 7) | mp3[9]);
  }
  while (at + 4 <= mp3.length) {
    const [b0, b1, b2, b3] = mp3.subarray(at, at + 4);
    expect([b0, b1 & 0xe0], `frame ${frames} sync`).toEqual([0xff, 0xe0]);
    expect((b1 >> 3) & 3, 'MPEG-2').toBe(2);
    expect((b1 >> 1) & 3, 'layer III').toBe(1);
    expect((b2 >> 2) & 3, '16 kHz').toBe(2);
    expect(b3 >> 6, 'mono').toBe(3);
    const bitrate = kbps[b2 >> 4] * 1000;
    const padding = (b2 >> 1) & 1;
    // MPEG-2 layer III: 576 samples a frame, 72 * bitrate / rate bytes.
    at += Math.floor((72 * bitrate) / 16000) + padding;
    frames++;
  }
  expect(at).toBe(mp3.length);
  return { frames, samples: frames * 576 };
}

const detailValue = (run: PassRun, type: ScoreType) =>
  run.controller.scoreDto?.detailOf(type)?.scoreValue;

function checkStored(run: PassRun, withRecording: boolean): void {
  expect(run.uploaded!.stored).toBe(true);
  // The pass lasted as many 32 ms blocks as were played before it ended.
  expect(run.uploaded!.seconds).toBe(Math.trunc(run.controller.blockCount * 0.032));
  const rows = storedDetails(run.recordId);
  expect(rows).toHaveLength(1);
  expect(JSON.parse(rows[0].score_json)).toEqual(run.controller.scoreDto!.toJson());
  if (!withRecording) {
    expect(rows[0].mp3).toBeNull();
    return;
  }
  const pcmSamples = run.recording!.length / 2;
  const { frames, samples } = mp3Frames(rows[0].mp3!);
  console.info(`mp3: ${frames} frames, ${samples} samples for ${pcmSamples} recorded`);
  // The encoder adds its delay and pads the last frame: at most a few frames more.
  expect(samples).toBeGreaterThanOrEqual(pcmSamples);
  expect(samples - pcmSamples).toBeLessThan(3 * 576);
}

const runs: Record<string, PassRun> = {};

function figures(label: string, run: PassRun): void {
  console.info(`${label}: ${passFigures(run)} chords=${JSON.stringify(heardChords.splice(0))}`);
}

describe('practice passes on rendered performances', () => {
  beforeAll(async () => {
    const plan: [string, Kind, string, number?][] = [
      ['slow correct', 'slow', 'correct'],
      ['slow wrong-notes', 'slow', 'wrong-notes'],
      ['slow half-tempo', 'slow', 'half-tempo', variant('half-tempo').toMeasure],
      ['sight-reading correct', 'spectrum', 'correct'],
      ['fast missing-notes', 'fast', 'missing-notes'],
      ['fast correct', 'fast', 'correct'],
    ];
    for (const [label, kind, name, toMeasure] of plan) {
      runs[label] = await runPass(kind, name, toMeasure);
      figures(label, runs[label]);
    }
  });

  it('slow, correct: intonation ≥ 95, steadiness ≥ 90, three stars, stored with its MP3', () => {
    const run = runs['slow correct'];
    expect(run.endedItself).toBe(true);
    expect(detailValue(run, ScoreType.IntonationScore)).toBeGreaterThanOrEqual(95);
    expect(detailValue(run, ScoreType.RhythmScore)).toBeGreaterThanOrEqual(90);
    expect(run.controller.scoreDto?.finalScoreLevelValue).toBe(3);
    checkStored(run, true);
  });

  it('slow, three wrong notes: exactly those positions lose their note', () => {
    const wrong = new Set(variant('wrong-notes').wrongNotes.map((w) => w.noteIndex));
    const correct = runs['slow correct'].controller.matchedCounts;
    const expected = correct.map((m, i) => (wrong.has(i) ? 0 : m));
    expect(runs['slow wrong-notes'].controller.matchedCounts).toEqual(expected);
    checkStored(runs['slow wrong-notes'], true);
  });

  it('slow, half tempo: speed 80', () => {
    const run = runs['slow half-tempo'];
    const rhythm = run.controller.scoreDto!.detailOf(ScoreType.RhythmScore)!;
    expect(rhythm.strandBeat).toBe(120);
    // Onsets are timed to their 8 ms analysis window: 60 bpm played within a bpm.
    expect(Math.abs(rhythm.practiceBeat - 60)).toBeLessThan(1);
    expect(Math.abs(detailValue(run, ScoreType.SpeedScore)! - 80)).toBeLessThan(2);
    checkStored(run, true);
  });

  it('sight-reading, correct: follows every note at written tempo up to the final chord', () => {
    const run = runs['sight-reading correct'];
    const c = run.controller;
    const last = c.recorderModels.length - 1;
    expect(c.currentIndex).toBe(last);
    expect(c.matchedCounts.slice(0, last)).toEqual(c.recorderModels.slice(0, last).map(() => 1));
    expect(c.skipCount).toBe(0);
    checkStored(run, false);
  });

  // The closing chord: C4 to C6 with octave doublings.
  it('sight-reading, correct: completes the closing seven-note chord too', () => {
    const run = runs['sight-reading correct'];
    expect(run.endedItself).toBe(true);
    expect(run.controller.matchedCounts.at(-1)).toBe(7);
  });

  it('fast, correct: full speed, three stars, every note painted at the end', () => {
    const run = runs['fast correct'];
    const c = run.controller as PlayPianoFastController;
    expect(run.endedItself).toBe(true);
    expect(detailValue(run, ScoreType.SpeedScore)).toBe(100);
    expect(c.scoreDto?.finalScoreLevelValue).toBe(3);
    expect(c.queuedColours).toHaveLength(c.matchedCounts.reduce((a, b) => a + b, 0));
    checkStored(run, true);
  });

  it('fast, two notes left out: the pass runs two positions short and is stopped', () => {
    const run = runs['fast missing-notes'];
    expect(run.endedItself).toBe(false);
    // 36 onsets move the cursor 36 positions: two short of the last.
    expect(run.controller.currentIndex).toBe(run.controller.recorderModels.length - 2);
    checkStored(run, true);
  });
});

// Chromium's fake microphone starts the file wherever its first block falls, not on the
// 128-sample grid of the analysis windows. At some starts (48 to 112 samples late) the onset
// detector once struck a second time on the held E at 5.74 s: every later note was compared
// with the position after its own and the whole piece scored 40.
describe('the fast pass with the performance starting off the analysis grid', () => {
  const late: Record<number, PassRun> = {};
  const shifts = [64, 100];

  beforeAll(async () => {
    const wav = WavCodec.decode(readFileSync(join(variants, variant('correct').wav)));
    const folder = mkdtempSync(join(tmpdir(), 'late-start-'));
    try {
      for (const shift of shifts) {
        const data = new Uint8Array(shift * 2 + wav.data.length);
        data.set(wav.data, shift * 2);
        const file = join(folder, `correct-${shift}.wav`);
        writeFileSync(file, WavCodec.toBytes(data, wav.sampleRate));
        late[shift] = await runKitPass({
          kind: 'fast',
          wav: file,
          score: alle,
          toMeasure: 6,
          recognition: recognition.compare,
        });
        figures(`fast correct ${shift} samples late`, late[shift]);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each(shifts)('%i samples late: every note at its position, final ≥ 90, three stars', (s) => {
    const c = late[s].controller;
    expect(late[s].endedItself).toBe(true);
    expect(c.waveCrests).toHaveLength(c.recorderModels.length);
    expect(c.matchedCounts.every((m) => m > 0)).toBe(true);
    expect(c.scoreDto!.finalScore).toBeGreaterThanOrEqual(90);
    expect(c.scoreDto!.finalScoreLevelValue).toBe(3);
  });
});

// The same performances in rooms (scripts/variants/rooms.ts makes them into .tmp/rooms/):
// the reverberant tail of a note must neither hide the same key struck again nor pass for
// a new onset, and a room heard only after the lead-in (or getting louder) is learnt.
type Piece = 'alle-meine-entchen' | 'clementi-op36-no1-i';
const roomPlan: { room: string; what: string; piece: Piece }[] = [
  { room: 'room', what: 'reverberant', piece: 'alle-meine-entchen' },
  { room: 'hall', what: 'hall', piece: 'alle-meine-entchen' },
  { room: 'pink-20', what: 'noisy', piece: 'alle-meine-entchen' },
  { room: 'quiet-hall', what: 'quiet and reverberant', piece: 'alle-meine-entchen' },
  // Heard only after the lead-in of digital zeros, or stepping up mid-pass (a fan switched on).
  ...(['alle-meine-entchen', 'clementi-op36-no1-i'] as const).flatMap((piece) => [
    { room: 'pink-late', what: 'noisy from the first note', piece },
    { room: 'pink-step', what: 'suddenly noisier', piece },
  ]),
];

const pieces: Partial<Record<Piece, PassScore>> = {};
async function pieceScore(piece: Piece): Promise<PassScore> {
  if (piece === 'alle-meine-entchen') return alle;
  pieces[piece] ??= await openScore(server, baseUrl, store, piece, true);
  return pieces[piece];
}

describe.each(roomPlan)('practice passes in a $what room ($room, $piece)', ({ room, piece }) => {
  const inRoom: Partial<Record<'slow' | 'fast' | 'spectrum' | 'wrong', PassRun>> = {};

  beforeAll(async () => {
    const file = (v: 'correct' | 'wrong-notes') =>
      roomFile({ score: piece, variant: v }, conditionNamed(room));
    const plan: ['slow' | 'fast' | 'spectrum' | 'wrong', Kind, 'correct' | 'wrong-notes'][] = [
      ['slow', 'slow', 'correct'],
      ['fast', 'fast', 'correct'],
      ['spectrum', 'spectrum', 'correct'],
      ['wrong', 'slow', 'wrong-notes'],
    ];
    const score = await pieceScore(piece);
    for (const [label, kind, v] of plan) {
      const { wav, info } = file(v);
      inRoom[label] = await runKitPass({
        kind,
        wav,
        score,
        toMeasure: info.toMeasure,
        recognition: recognition.compare,
      });
      figures(`${room} ${piece} ${label}`, inRoom[label]);
    }
  });

  it('keeps every score within 0 to 100', () => {
    for (const run of Object.values(inRoom)) {
      const dto = run.controller.scoreDto!;
      for (const v of [dto.finalScore, ...dto.scoreDetail.map((d) => d.scoreValue)]) {
        expect(v >= 0 && v <= 100, String(v)).toBe(true);
      }
    }
  });

  it('slow and fast: the cursor follows every onset to the end', () => {
    for (const run of [inRoom.slow!, inRoom.fast!]) {
      expect(run.endedItself).toBe(true);
      expect(run.controller.currentIndex).toBe(run.controller.recorderModels.length - 1);
    }
  });

  it('slow and fast, correct: final ≥ 90 and three stars', () => {
    for (const run of [inRoom.slow!, inRoom.fast!]) {
      expect(run.controller.scoreDto!.finalScore).toBeGreaterThanOrEqual(90);
      expect(run.controller.scoreDto!.finalScoreLevelValue).toBe(3);
    }
  });

  // The second piece's sight-reading stops at its 45th position in a quiet room too (the
  // recogniser misses a note there), so only the first piece is asked to complete.
  it.runIf(piece === 'alle-meine-entchen')('sight-reading, correct: completes', () => {
    const run = inRoom.spectrum!;
    expect(run.endedItself).toBe(true);
    expect(run.controller.skipCount).toBe(0);
  });

  it('slow, three wrong notes: loses exactly those notes', () => {
    // Against the correct performance in the same room: at most three positions lose one
    // note each (a wrong note in a chord leaves the others matched).
    const right = inRoom.slow!.controller.matchedCounts;
    const lost = inRoom.wrong!.controller.matchedCounts.map((m, i) => right[i] - m);
    expect(lost.filter((d) => d !== 0)).toEqual([1, 1, 1]);
    if (piece === 'alle-meine-entchen') {
      const wrong = new Set(variant('wrong-notes').wrongNotes.map((w) => w.noteIndex));
      expect(lost.map((_, i) => (wrong.has(i) ? 1 : 0))).toEqual(lost);
    }
  });
});

// A parent talking (espeak-ng speech, tests/fixtures/rooms/speech.wav) 20 and 10 dB under the
// piano, and a television playing another piece 15 dB under it, from the lead-in on.
// Sight-reading waits for the right note and completes. In slow and fast mode every stray
// onset still moves the cursor on: a syllable's voiced rise is not yet told from a strike,
// nor a television's piano from the child's.
describe.each(['speech-20', 'speech-10', 'tv-15'])(
  'practice passes in a room that talks (%s)',
  (room) => {
    const inRoom: Partial<Record<'slow' | 'spectrum', PassRun>> = {};

    beforeAll(async () => {
      const { wav } = roomFile(
        { score: 'alle-meine-entchen', variant: 'correct' },
        conditionNamed(room),
      );
      for (const kind of ['slow', 'spectrum'] as const) {
        inRoom[kind] = await runKitPass({
          kind,
          wav,
          score: alle,
          toMeasure: 6,
          recognition: recognition.compare,
        });
        figures(`${room} ${kind}`, inRoom[kind]);
      }
    });

    it('sight-reading, correct: completes every position', () => {
      const run = inRoom.spectrum!;
      expect(run.endedItself).toBe(true);
      expect(run.controller.skipCount).toBe(0);
      expect(run.controller.matchedCounts.every((m) => m > 0)).toBe(true);
    });

    it.fails('slow, correct: final ≥ 90 (not yet: stray onsets move the cursor on)', () => {
      expect(inRoom.slow!.controller.scoreDto!.finalScore).toBeGreaterThanOrEqual(90);
    });
  },
);
