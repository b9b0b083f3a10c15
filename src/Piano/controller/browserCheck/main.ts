// Page for the browser check of the engine: the real microphone channel, worklet and
// recognition workers as Vite builds them, driving a controller.
import { defaultFileStore } from '../../../Base/fileStore.ts';
import { TableThreeDataModel } from '../../../Model/musicLibScoreModel.ts';
import { MicrophoneStream } from '../../../plugins/soundtap/microphoneStream.ts';
import { WebSoundtapChannel } from '../../../plugins/soundtap/webSoundtap.ts';
import type { DistinguishResultModel } from '../../compare/compareModels.ts';
import { RecognitionPool } from '../../compare/isolatePool.ts';
import { TableThreeDataDetail } from '../../model/musicScoreDetailInfo.ts';
import { PlayMode } from '../../model/pianoBarEvent.ts';
import { PlayPianoOption } from '../../model/playPianoOption.ts';
import { ScoreDto } from '../../score/scoreDto.ts';
import { PlayBaseController } from '../playBaseController.ts';
import { configureWebRecognition } from '../webEngine.ts';

/**
 * Stays on its position and only collects, so the page can report what was heard without any
 * scoring or cursor movement.
 */
class ListeningController extends PlayBaseController {
  answers: DistinguishResultModel[] = [];
  blockSizes = new Set<number>();
  setNextCursorAndMidiKey(): boolean {
    return false;
  }
  handleCompareResult(result: DistinguishResultModel | null): void {
    if (result) this.answers.push(result);
  }
  calculateScore(): ScoreDto {
    return new ScoreDto(0, []);
  }
}

/**
 * Holds plain numbers, strings and arrays, so the result can be serialised when it leaves the
 * page; that is why the set of block sizes is spread into an array.
 */
export interface BrowserCheckResult {
  blocks: number;
  blockSizes: number[];
  onsets: number;
  answers: number[][];
  /**
   * Path in the file store, as returned by stopRecording.
   */
  wavPath: string;
  /**
   * Length of the file read back from the store, or -1 when nothing is found there.
   */
  wavBytes: number;
}

async function runCheck(seconds: number, keys: number[]): Promise<BrowserCheckResult> {
  // One position that expects every key of the piece: each onset is judged against all.
  const rows = keys.map((key) =>
    TableThreeDataModel.formMap({
      measurenumber: 1,
      staff: 1,
      mid_staff: 1,
      startTime: 0,
      endTime: 500,
      key,
    }),
  );
  const option = new PlayPianoOption(1, PlayMode.slow, true, true, 1, 1, {
    currentMusicScoreInfo: new TableThreeDataDetail(rows, 'check.xml', 'check.mid'),
  });
  const recognition = new RecognitionPool();
  // Has to come before the first comparison: the pool is built once, with the script configured by
  // then.
  configureWebRecognition(recognition);
  const fileStore = defaultFileStore();
  // compare is an arrow field of the pool, so it can be passed on without losing its owner.
  const deps = {
    microphone: new MicrophoneStream(new WebSoundtapChannel()),
    compare: recognition.compare,
    fileStore,
  };
  const controller = new ListeningController(option, deps);
  // Must precede play, since option changes are ignored while playing.
  await controller.changePlayOption(option);
  deps.microphone.addSubscriber((b) => controller.blockSizes.add(b.length));
  await controller.play();
  controller.startRecording();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  // Counts are taken before recording stops, so they describe the listening time alone.
  const blocks = controller.blockCount;
  const onsets = controller.waveCrests.length;
  const wavPath = await controller.stopRecording();
  // Reads through the store that wrote the file, so the reported size is that of the saved
  // recording.
  const file = await fileStore.read(wavPath);
  // Let the last comparisons come back.
  await new Promise((r) => setTimeout(r, 500));
  controller.dispose();
  return {
    blocks,
    blockSizes: [...controller.blockSizes],
    onsets,
    answers: controller.answers.map((a) => a.distinguishedNotes.map((n) => n.key ?? 0)),
    wavPath,
    wavBytes: file?.length ?? -1,
  };
}

// Names in a module are not global; this lets whoever drives the page call the check.
(window as unknown as { runCheck: typeof runCheck }).runCheck = runCheck;
