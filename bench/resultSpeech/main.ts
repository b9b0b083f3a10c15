// Page of the result-speech benchmark: the coach reads a slow pass's result with the offline
// voice while a 'longtask' observer watches the main thread, from the call until the voice
// has sounded for a moment.
import { Setting } from '../../src/Base/setting.ts';
import { TableThreeDataModel } from '../../src/Model/musicLibScoreModel.ts';
import { PlayIntelligentController } from '../../src/Piano/coach/playIntelligentController.ts';
import {
  MusicScoreDetailInfo,
  TableThreeDataDetail,
} from '../../src/Piano/model/musicScoreDetailInfo.ts';
import { PlayMode } from '../../src/Piano/model/pianoBarEvent.ts';
import { PlayPianoOption } from '../../src/Piano/model/playPianoOption.ts';
import { ScoreDetailDto, ScoreDto, ScoreType } from '../../src/Piano/score/scoreDto.ts';
import { realClock } from '../../src/Piano/session/practiceClock.ts';
import { KitewingIfly } from '../../src/plugins/ifly/kitewingIfly.ts';
import type { OfflineSpeaker } from '../../src/plugins/ifly/offlineSpeaker.ts';
import { WebIflyChannel } from '../../src/plugins/ifly/webIfly.ts';

export interface ResultSpeechRun {
  /** The longest main-thread task from the call of speakScore to 300 ms of voice (ms). */
  longestTaskMs: number;
  /** Their count. */
  longTasks: number;
  /** From the call to the first sound of the result (ms). */
  toSoundMs: number;
  /** The longest the page's event loop did not turn (a message ping loop), in ms. */
  longestStallMs: number;
}

/** Pings the event loop until stopped; answers the longest gap between two pings. */
function watchStalls(): () => number {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let on = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) setTimeout(() => channel.port2.postMessage(0), 0);
  };
  channel.port2.postMessage(0);
  return () => {
    on = false;
    channel.port1.close();
    return longest;
  };
}

const channel = new WebIflyChannel({ offlineOnly: true });
const rows = new Array(4).fill(null).map(() => new TableThreeDataModel());
const plain = new TableThreeDataDetail(rows, 'a.xml', 'a.mid');
const coach = new PlayIntelligentController(
  {
    detailInfo: new MusicScoreDetailInfo(1, '小星星', [], null, [plain, plain]),
    currentOption: new PlayPianoOption(1, PlayMode.slow, true, true, 1, 2),
    setting: Setting.defaults(),
    currentUser: () => null,
    onNextOption: () => undefined,
    onStartPass: () => undefined,
    onOpenPicker: () => undefined,
    onLastRecord: () => undefined,
    onResetScoreView: () => undefined,
    onShowView: () => undefined,
  },
  {
    speech: new KitewingIfly(channel),
    clock: realClock,
    records: { getPracticeRecordsInfoByMusicScoreId: () => Promise.reject(new Error('offline')) },
  },
);

const score = new ScoreDto(72, [
  new ScoreDetailDto(ScoreType.IntonationScore, 92),
  new ScoreDetailDto(ScoreType.RhythmScore, 55, 96, 100),
  new ScoreDetailDto(ScoreType.SpeedScore, 100),
]);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The voice loaded (the greeting has spoken before any result). */
async function prepare(): Promise<void> {
  await channel.invokeMethod('speak', '开始');
}

async function run(): Promise<ResultSpeechRun> {
  const speaker = (await channel.currentSpeaker()) as OfflineSpeaker;
  const before = speaker.lastUtterance;
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const stalls = watchStalls();
  const start = performance.now();
  void coach.speakScore(score, false);
  while (speaker.lastUtterance === before) await sleep(5);
  const toSoundMs = speaker.lastUtterance!.startedAt - start;
  await sleep(300);
  // Tasks still running are reported when they end.
  await sleep(0);
  observer.disconnect();
  const longestStallMs = stalls();
  coach.stopSpeak();
  await sleep(100);
  return {
    longestTaskMs: Math.max(0, ...tasks),
    longTasks: tasks.length,
    toSoundMs,
    longestStallMs,
  };
}

Object.assign(window, { resultSpeech: { prepare, run } });
