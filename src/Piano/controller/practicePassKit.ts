// Whole practice passes on rendered audio, for the whole-pass test and the room bench: the
// file microphone in 1024-byte blocks, the real onset detector, the recognition workers and a
// mode controller, with nothing scripted but the clock.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestServer } from '../../../api-server/testing.ts';
import { NetworkMusicLib } from '../../Base/api/networkMusicLib.ts';
import type { MemoryFileStore } from '../../Base/fileStore.ts';
import { type JsonMap } from '../../Model/jsonRead.ts';
import { MusicLibScoreModelDto } from '../../Model/musicLibScoreModel.ts';
import { createFileMicrophone } from '../../plugins/soundtap/fileSoundtap.ts';
import { ManualScheduler } from '../../plugins/soundtap/scheduler.ts';
import type { CompareInputDataModel } from '../compare/compareModels.ts';
import type { CompareRunner } from '../compare/isolatePool.ts';
import { MusicScoreDetailInfo } from '../model/musicScoreDetailInfo.ts';
import { PlayMode } from '../model/pianoBarEvent.ts';
import { PlayPianoOption } from '../model/playPianoOption.ts';
import { NetworkPianoExecise } from '../upload/networkPianoExecise.ts';
import { uploadDetailRecord } from '../upload/passUpload.ts';
import type { PlayModeController, PlayModeDeps } from './playModeController.ts';
import { PlayPianoFastController } from './playPianoFastController.ts';
import { PlayPianoSlowController } from './playPianoSlowController.ts';
import { PlayReadScoreController } from './playReadScoreController.ts';

export type Kind = 'spectrum' | 'slow' | 'fast';

/** A demo score as the app gets it: its note table from the server, its files in the store. */
export interface PassScore {
  scoreId: number;
  detail: MusicScoreDetailInfo;
  /** Whole score in measures; a shorter pass is practised as a clause. */
  measureCount: number;
  bothHands: boolean;
  /** Holds the score's files. */
  store: MemoryFileStore;
}

let scoreFolders = 0;

export async function openScore(
  server: TestServer,
  baseUrl: string,
  store: MemoryFileStore,
  slug: string,
  bothHands = false,
): Promise<PassScore> {
  const content = JSON.parse(readFileSync('api-server/content/scores.json', 'utf8')) as {
    slug: string;
    name: string;
    measureCount: number;
  }[];
  const entry = content.find((s) => s.slug === slug)!;
  const found = await server.post('MusicScore/GetMusicScoreByMusicScoreName', {
    MusicScoreName: entry.name,
    pageIndex: 1,
    pageSize: 1,
  });
  const scoreId = (found.body.data as { musicScoresId: number }[])[0].musicScoresId;
  const answer = await new NetworkMusicLib(baseUrl).getMusicScoreDetail(scoreId);
  const score = MusicLibScoreModelDto.formMap(answer.data as JsonMap);
  const files = join('api-server/content/scores', slug);
  const n = ++scoreFolders;
  const xmlPath = `/documents/download/${n}.xml`;
  const midPath = `/documents/download/${n}.mid`;
  await store.write(xmlPath, readFileSync(join(files, 'score.musicxml')));
  await store.write(midPath, readFileSync(join(files, 'score.mid')));
  const detail = await MusicScoreDetailInfo.create(
    score,
    { xmlPath, midPath },
    async () => entry.measureCount,
  );
  return { scoreId, detail, measureCount: entry.measureCount, bothHands, store };
}

export interface PassRun {
  controller: PlayModeController;
  /** Whether the pass ended by itself before the recording ran out. */
  endedItself: boolean;
  recording: Uint8Array | undefined;
  uploaded?: { seconds: number; data: string | null; stored: boolean };
  recordId: string;
  /** What the recogniser reported at positions of more than one note. */
  heardChords: number[][];
}

export interface PassRequest {
  kind: Kind;
  wav: string;
  score: PassScore;
  toMeasure: number;
  /** The API server the pass is recorded with and uploaded to; none for the bench. */
  baseUrl?: string;
  /** The recognition workers (a `RecognitionPool`'s `compare`). */
  recognition: CompareRunner;
  /** The engine's onset detector unless given. */
  createOnsetTest?: PlayModeDeps['createOnsetTest'];
}

/**
 * One practice visit: opens a record, plays the audio through the file microphone and uploads
 * the pass as the practice page does. The clock moves 32 ms per block; each block waits for
 * the recognition jobs in flight, as real time (workers take a few ms) would.
 */
export async function runPass(request: PassRequest): Promise<PassRun> {
  const { kind, score, toMeasure, baseUrl } = request;
  const clock = { ms: new Date(2026, 0, 5, 17, 0, 0, 0).getTime() };
  const now = () => new Date(clock.ms);
  const scheduler = new ManualScheduler();
  const { microphone } = createFileMicrophone(readFileSync(request.wav), { scheduler });
  let inFlight = 0;
  const heardChords: number[][] = [];
  const compare = (job: CompareInputDataModel) => {
    inFlight++;
    return request
      .recognition(job)
      .then((r) => {
        if (r && r.orignalNotes.length > 1) {
          heardChords.push(r.distinguishedNotes.map((n) => n.key!));
        }
        return r;
      })
      .finally(() => inFlight--);
  };
  const client = baseUrl ? new NetworkPianoExecise(baseUrl) : undefined;
  const deps: PlayModeDeps = {
    microphone,
    compare,
    fileStore: score.store,
    now,
    ...(request.createOnsetTest ? { createOnsetTest: request.createOnsetTest } : {}),
  };
  const mode = { spectrum: PlayMode.spectrum, slow: PlayMode.slow, fast: PlayMode.fast }[kind];
  const clause = toMeasure === score.measureCount ? 0 : 1;
  const option = new PlayPianoOption(clause, mode, true, score.bothHands, 1, toMeasure, {
    currentMusicScoreInfo: score.detail.scoreVariants[0],
  });
  let finished = false;
  let recording: Uint8Array | undefined;
  const onPassFinished = (named?: { wavBuffer?: Uint8Array }) => {
    finished = true;
    recording = named?.wavBuffer;
  };
  const controller =
    kind === 'spectrum'
      ? new PlayReadScoreController(option, deps, { onPassFinished })
      : kind === 'slow'
        ? new PlayPianoSlowController(option, deps, onPassFinished)
        : new PlayPianoFastController(option, deps, onPassFinished);

  const recordId = client ? (await client.startExeciseRecord(score.scoreId, now()))! : '';
  await controller.changePlayOption(option);
  await controller.play();
  const settle = async () => {
    do await new Promise((r) => setImmediate(r));
    while (inFlight > 0);
    await new Promise((r) => setImmediate(r));
  };
  while (!finished && scheduler.step(1) === 1) {
    clock.ms += 32;
    await settle();
  }
  const endedItself = finished;
  // The page's stop button when the music ran out first.
  if (!finished) await controller.stop();
  await settle();
  let uploaded: PassRun['uploaded'];
  if (client) {
    // The session's upload, as the page sends a pass.
    await uploadDetailRecord(
      {
        option: controller.option,
        startTime: controller.startTime ?? null,
        scoreDto: controller.scoreDto ?? null,
      },
      recordId,
      (seconds, data, stored) => (uploaded = { seconds, data, stored }),
      { wavBuffer: recording },
      { client, now },
    );
  }
  controller.dispose();
  return { controller, endedItself, recording, uploaded, recordId, heardChords };
}

/** One line of figures for a pass: scores, how far the cursor came, what was matched. */
export function passFigures(run: PassRun): string {
  const c = run.controller;
  const parts = c.scoreDto!.scoreDetail.map((d) => `${d.scoreType}=${d.scoreValue.toFixed(1)}`);
  return (
    `final=${c.scoreDto?.finalScore.toFixed(1)} ${parts.join(' ')} ` +
    `at=${c.currentIndex}/${c.recorderModels.length - 1} matched=${c.matchedCounts.join('')}`
  );
}
