// A slow pass of the demo piece in Chromium on the fake microphone: when each cursor move
// and each colour leaves the engine, against the time of the first microphone block.
import { TableThreeDataModel } from '../../src/Model/musicLibScoreModel.ts';
import { PlayPianoSlowController } from '../../src/Piano/controller/playPianoSlowController.ts';
import { defaultFileStore } from '../../src/Base/fileStore.ts';
import { RecognitionPool } from '../../src/Piano/compare/isolatePool.ts';
import { configureWebRecognition } from '../../src/Piano/controller/webEngine.ts';
import { MicrophoneStream } from '../../src/plugins/soundtap/microphoneStream.ts';
import { WebSoundtapChannel } from '../../src/plugins/soundtap/webSoundtap.ts';
import { TableThreeDataDetail } from '../../src/Piano/model/musicScoreDetailInfo.ts';
import {
  NoteColorChangeEvent,
  PlayMode,
  RenderOsmdCursorNextEvent,
  pianoBarEventBus,
} from '../../src/Piano/model/pianoBarEvent.ts';
import { PlayPianoOption } from '../../src/Piano/model/playPianoOption.ts';

export interface LatencyRun {
  /** Position times (ms from the first note) of the pass. */
  positions: number[];
  /** Per position: its notes' address keys. */
  addresses: string[][];
  /** Audio ms received when each cursor move and colour left the engine. */
  cursor: number[];
  colours: { at: number; keys: string[] }[];
  /** Audio ms received when the pass was stopped. */
  heard: number;
}

type Address = {
  measureList1?: number | null;
  measureList2?: number | null;
  staffEntries?: number | null;
  graphicalVoiceEntries?: number | null;
  notes?: number | null;
};
const key = (n: Address) =>
  [n.measureList1, n.measureList2, n.staffEntries, n.graphicalVoiceEntries, n.notes].join('.');

async function run(rows: Record<string, number>[], toMeasure: number, seconds: number) {
  const table = rows.map((r) => TableThreeDataModel.formMap(r));
  const option = new PlayPianoOption(1, PlayMode.slow, true, false, 1, toMeasure, {
    currentMusicScoreInfo: new TableThreeDataDetail(table, 'bench.xml', 'bench.mid'),
  });
  const recognition = new RecognitionPool();
  configureWebRecognition(recognition);
  const deps = {
    microphone: new MicrophoneStream(new WebSoundtapChannel()),
    compare: recognition.compare,
    fileStore: defaultFileStore(),
  };
  const controller = new PlayPianoSlowController(option, deps, () => undefined);
  await controller.changePlayOption(option);
  // Audio time of a moment: the blocks delivered so far, plus the time since the last one.
  let blocks = 0;
  let lastAt = 0;
  const since = () => blocks * 32 + (performance.now() - lastAt);
  const result: LatencyRun = {
    positions: controller.recorderModels.map((p) => p.time ?? 0),
    addresses: controller.recorderModels.map((p) => p.notes.map(key)),
    cursor: [],
    colours: [],
    heard: 0,
  };
  // Added before the controller's own subscriber, so a block is counted before it is handled.
  deps.microphone.addSubscriber(() => {
    blocks += 1;
    lastAt = performance.now();
  });
  const subs = [
    pianoBarEventBus.on(RenderOsmdCursorNextEvent, () => result.cursor.push(since())),
    pianoBarEventBus.on(NoteColorChangeEvent, (e) =>
      result.colours.push({ at: since(), keys: e.changeNotes.map(key) }),
    ),
  ];
  // The reset before the pass puts the cursor on the first position: not a move.
  result.cursor.length = 0;
  await controller.play();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  result.heard = since();
  await controller.stop();
  subs.forEach((s) => s.cancel());
  controller.dispose();
  return result;
}

(window as unknown as { runLatency: typeof run }).runLatency = run;
