// The spoken coach over a stand-in practice page, speaking with the offline voice through
// the real channel: the count-in with its numbers, and a passed section with its picture.
import { type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
// The app's tokens, as main.tsx loads them.
import '../../../src/theme.css';
import { captureScreen } from '../../../src/Base/screenUtil.ts';
import { ScoreStrand, Setting } from '../../../src/Base/setting.ts';
import { ToastHost } from '../../../src/Base/toastHost.tsx';
import { TableThreeDataModel } from '../../../src/Model/musicLibScoreModel.ts';
import { PlayIntelligentController } from '../../../src/Piano/coach/playIntelligentController.ts';
import {
  MusicScoreDetailInfo,
  TableThreeDataDetail,
} from '../../../src/Piano/model/musicScoreDetailInfo.ts';
import { PlayMode } from '../../../src/Piano/model/pianoBarEvent.ts';
import { PlayPianoOption } from '../../../src/Piano/model/playPianoOption.ts';
import { ScoreDetailDto, ScoreDto, ScoreType } from '../../../src/Piano/score/scoreDto.ts';
import { realClock } from '../../../src/Piano/session/practiceClock.ts';
import {
  KitewingIfly,
  type IflyChannel,
  type IflyMethod,
} from '../../../src/plugins/ifly/kitewingIfly.ts';
import { WebIflyChannel } from '../../../src/plugins/ifly/webIfly.ts';

export interface CoachLog {
  /** [what, ms since the run started]: spoken texts, methods and the coach's callbacks. */
  entries: [string, number][];
}

declare global {
  interface Window {
    coachLog: CoachLog;
    countIn: () => void;
    passSection: () => void;
  }
}

// As the splash screen does: the screen is captured once, upright.
captureScreen({
  width: Math.min(innerWidth, innerHeight),
  height: Math.max(innerWidth, innerHeight),
  textScaleFactor: 1,
});

const started = performance.now();
window.coachLog = { entries: [] };
const log = (what: string) =>
  window.coachLog.entries.push([what, Math.round(performance.now() - started)]);

/** The browser's channel, with every call written down. */
class LoggedChannel implements IflyChannel {
  readonly name = 'kitewing_ifly';
  private readonly inner = new WebIflyChannel({ offlineOnly: true });
  async invokeMethod(method: IflyMethod, argument?: string | { speed: number }) {
    log(method === 'speak' ? `speak ${argument as string}` : method);
    const answer = await this.inner.invokeMethod(method, argument);
    if (method === 'speak') log(`spoken ${argument as string}`);
    return answer;
  }
}
const rows = new Array(4).fill(null).map(() => new TableThreeDataModel());
const plain = new TableThreeDataDetail(rows, 'a.xml', 'a.mid');
const setting = Setting.defaults();
setting.scoreStrand = new ScoreStrand(1, setting.scoreStrand.scoreDetailStrands);
const coach = new PlayIntelligentController(
  {
    detailInfo: new MusicScoreDetailInfo(1, '小星星', [], null, [plain, plain]),
    currentOption: new PlayPianoOption(1, PlayMode.slow, true, true, 1, 2),
    setting,
    currentUser: () => null,
    onNextOption: () => log('onNextOption'),
    onStartPass: () => log('onStartPass'),
    onOpenPicker: () => log('onOpenPicker'),
    onLastRecord: () => log('onLastRecord'),
    onResetScoreView: () => log('onResetScoreView'),
  },
  {
    speech: new KitewingIfly(new LoggedChannel()),
    clock: realClock,
    records: { getPracticeRecordsInfoByMusicScoreId: () => Promise.reject(new Error('offline')) },
  },
);

window.countIn = () => void coach.toPlay();
window.passSection = () =>
  void coach.speakScore(
    new ScoreDto(92, [
      new ScoreDetailDto(ScoreType.IntonationScore, 95),
      new ScoreDetailDto(ScoreType.RhythmScore, 91, 98, 100),
      new ScoreDetailDto(ScoreType.SpeedScore, 97),
    ]),
    false,
  );

// A stand-in for the score behind the overlays: staves on white.
const scoreBackdrop: CSSProperties = {
  position: 'fixed',
  inset: 0,
  background:
    'repeating-linear-gradient(to bottom, transparent 0 38px, #c9c9d1 38px 39px, transparent 39px 46px, #c9c9d1 46px 47px, transparent 47px 54px, #c9c9d1 54px 55px, transparent 55px 62px, #c9c9d1 62px 63px, transparent 63px 70px, #c9c9d1 70px 71px, transparent 71px 120px), #ffffff',
};

createRoot(document.getElementById('root')!).render(
  <>
    <div style={scoreBackdrop} />
    <ToastHost />
  </>,
);
