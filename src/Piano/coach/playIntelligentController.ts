// The spoken coach of the practice page: greeting, the last practice, key points, the
// announcement of each option, the count-in, the result of each pass and the pass rule.
// It acts on the page only through its callbacks; it speaks, listens and counts through
// its dependencies.
import { createElement } from 'react';
import { logTimestamp } from '../../Base/http/httpUtil.ts';
import type { NetworkModel } from '../../Base/http/networkModel.ts';
import type { Setting } from '../../Base/setting.ts';
import { showToastWidget } from '../../Base/toast.ts';
import type { User } from '../../Base/user/user.ts';
import type { KitewingIfly } from '../../plugins/ifly/kitewingIfly.ts';
import type { MusicScoreDetailInfo } from '../model/musicScoreDetailInfo.ts';
import { PlayMode } from '../model/pianoBarEvent.ts';
import type { PlayPianoOption } from '../model/playPianoOption.ts';
import type { ScoreDto } from '../score/scoreDto.ts';
import type { PracticeClock } from '../session/practiceClock.ts';
import { latestRecordDetail, NetworkRecord } from '../upload/networkPianoExecise.ts';
import type { RecordDetailModel } from '../upload/recordDetailModel.ts';
import { CongratulationsToPassView, CountInNumber } from './CoachViews.tsx';
import { handlePolyphonic } from './polyphonic.ts';
import { checkIsPass, continuePrompt, resultPieces } from './resultSpeech.ts';

export interface CoachCallbacks {
  /** The page moves to the next option of its list. */
  onNextOption: () => void;
  /** The page starts the pass of the current mode controller. */
  onStartPass: () => void;
  onOpenPicker: () => void;
  onLastRecord: (record: RecordDetailModel) => void;
  onResetScoreView: () => void;
  /**
   * Shows one of the coach's two views for a time; the session keeps them in its state. By
   * default they go straight to the overlay host.
   */
  onShowView?: (view: CoachView, durationMs: number) => void;
}

/** The coach's views: a number of the count-in, or the picture of a passed section. */
export type CoachView = { kind: 'countIn'; count: number } | { kind: 'passed' };

function showInOverlayHost(view: CoachView, durationMs: number): void {
  const content =
    view.kind === 'countIn'
      ? createElement(CountInNumber, { count: view.count })
      : createElement(CongratulationsToPassView);
  showToastWidget(content, durationMs);
}

export interface CoachArgs extends CoachCallbacks {
  detailInfo: MusicScoreDetailInfo;
  /** The page's shared option, changed by the page in place. */
  currentOption: PlayPianoOption;
  setting: Setting;
  /** The signed-in student: the greeting's name and the record query. */
  currentUser: () => User | null;
}

/** Where the coach finds the student's records; the local API server in tests. */
export interface RecordSource {
  getPracticeRecordsInfoByMusicScoreId(
    musicScoreId: number,
    studentUserId: number,
  ): Promise<NetworkModel>;
}

/** What the coach speaks and listens with: the root's speech channel. */
export type CoachSpeech = Pick<
  KitewingIfly,
  'speak' | 'listen' | 'stopListen' | 'stopSpeak' | 'onListenResult'
>;

/** What the coach works with besides the page: speech, the count-in's clock, the records. */
export interface CoachDeps {
  speech: CoachSpeech;
  clock: Pick<PracticeClock, 'every'>;
  /** The app's record query by default. */
  records?: RecordSource;
}

export const GREETING_TAIL = '欢迎使用Pianolo钢琴陪练，让我们一起加油吧！';
export const PICK_PROMPT = '现在，我们开始练习。请选择要练习的分句，或全曲';
export const PREPARE = '开始准备练习，请保持安静';
export const AGAIN = '下面，我们继续再练习一遍。';
export const PASSED = '恭喜过关！';
const MAX_PROMPTS = 3;
const COUNT_IN_TICK_MS = 1000;
const PASS_VIEW_MS = 3000;

/** A spoken sequence that was stopped or replaced ends quietly. */
class Superseded extends Error {}

function clauseText(index: number): string {
  return index !== 0 ? `第${index}分句` : '全曲';
}

function handText(isLeft: boolean | undefined, isRight: boolean | undefined): string {
  if (isLeft && isRight) return '双手';
  if (isLeft) return '左手';
  if (isRight) return '右手';
  return '';
}

function modeText(mode: PlayMode, clauseIndex: number): string {
  if (mode === PlayMode.spectrum) return '识谱';
  if (mode === PlayMode.slow) return '慢练';
  return clauseIndex !== 0 ? '快练' : '测评';
}

/** The question about the last practice. */
export function lastRecordQuestion(record: RecordDetailModel): string {
  const index = record.clauseIndex ?? 0;
  const c = clauseText(index);
  const h = handText(record.isLeft, record.isRight);
  const m = modeText(record.playMode, index);
  const r = index >= 2 ? '第1分句至' : '';
  return (
    `上一次，我们练习了${r}${c}，最后练习到了${c}${h} 的${m}练习。` +
    `请问今天是重复上一次的练习，还是从${c}开始继续往下练习？`
  );
}

export class PlayIntelligentController {
  readonly detailInfo: MusicScoreDetailInfo;
  readonly currentOption: PlayPianoOption;
  setting: Setting;
  continuePromptCount = 0;
  heardText = '';
  recordDetailModel: RecordDetailModel | null = null;
  isHandStop = false;
  passScores: ScoreDto[] = [];
  /** The cancel of the running count-in's tick. */
  countdownTimer: (() => void) | null = null;

  private readonly callbacks: Required<CoachCallbacks>;
  private readonly records: RecordSource;
  private readonly speech: CoachSpeech;
  private readonly clock: CoachDeps['clock'];
  private readonly unlisten: () => void;
  private readonly currentUser: () => User | null;
  /** Bumped by every stop and every new count-in: older sequences then end. */
  private epoch = 0;
  private disposed = false;

  constructor(args: CoachArgs, deps: CoachDeps) {
    this.detailInfo = args.detailInfo;
    this.currentOption = args.currentOption;
    this.setting = args.setting;
    this.currentUser = args.currentUser;
    this.callbacks = {
      onNextOption: args.onNextOption,
      onStartPass: args.onStartPass,
      onOpenPicker: args.onOpenPicker,
      onLastRecord: args.onLastRecord,
      onResetScoreView: args.onResetScoreView,
      onShowView: args.onShowView ?? showInOverlayHost,
    };
    this.records = deps.records ?? new NetworkRecord();
    this.speech = deps.speech;
    this.clock = deps.clock;
    this.unlisten = deps.speech.onListenResult((message) => this.onListenResult(message));
  }

  private get isSpectrumOption(): boolean {
    return this.currentOption.playMode === PlayMode.spectrum;
  }

  /** Speaks and waits; ends the sequence when the coach was stopped meanwhile. */
  private async say(text: string, epoch: number): Promise<void> {
    if (epoch !== this.epoch || this.disposed) throw new Superseded();
    await this.speech.speak(text);
    if (epoch !== this.epoch) throw new Superseded();
  }

  /** Runs one spoken sequence; a stop ends it without an error, any other failure rejects. */
  private async sequence(body: (epoch: number) => Promise<void>, epoch = this.epoch) {
    try {
      await body(epoch);
    } catch (err) {
      if (!(err instanceof Superseded)) throw err;
    }
  }

  async start(onGreeted: () => void): Promise<void> {
    await this.sequence(async (epoch) => {
      // Without a signed-in user or a name the greeting simply has no name.
      await this.say('Hi,' + (this.currentUser()?.name ?? '') + GREETING_TAIL, epoch);
      onGreeted();
      await this.welcome();
    });
  }

  async welcome(): Promise<void> {
    await this.sequence(async (epoch) => {
      const record = await this.getRecordDetail();
      this.recordDetailModel = record;
      if (epoch !== this.epoch) return;
      if (!record) {
        void this.sequence(async (e) => {
          await this.playMusicPoint();
          if (e !== this.epoch) return;
          this.callbacks.onOpenPicker();
          await this.say(PICK_PROMPT, e);
        }, epoch);
        return;
      }
      this.callbacks.onLastRecord(record);
      await this.say(handlePolyphonic(lastRecordQuestion(record)), epoch);
    });
  }

  /**
   * The first record of the score's record query, or none. A failed or malformed query is
   * taken as no record, so the student still gets the picker.
   */
  async getRecordDetail(): Promise<RecordDetailModel | null> {
    const user = this.currentUser();
    const scoreId = this.detailInfo.musicScoreId;
    if (!user || user.id === null || scoreId === null) return null;
    try {
      const answer = await this.records.getPracticeRecordsInfoByMusicScoreId(scoreId, user.id);
      return latestRecordDetail(answer);
    } catch (err) {
      console.log('练习记录查询失败: ' + String(err));
      return null;
    }
  }

  async playMusicPoint(): Promise<void> {
    await this.sequence(async (epoch) => {
      const option = this.currentOption;
      const entry = this.detailInfo.keyPoints.find((k) => k.clauseType === option.clauseIndex);
      if (!entry) return;
      const lines = (gists: { gist: string | null }[]) =>
        gists.map((g) => (g.gist ?? '') + '\n').join('');
      const right = option.isRight ? lines(entry.rightGists) : '';
      const left = option.isLeft ? lines(entry.leftGists) : '';
      await this.say(
        '练习中。' + handlePolyphonic(right) + '。' + handlePolyphonic(left) + '。',
        epoch,
      );
    });
  }

  /** The announcement text of the current option. */
  announcement(): string {
    const option = this.currentOption;
    const [plain, repeat] = this.detailInfo.scoreVariants;
    const sameLength = (plain?.noteRows.length ?? 0) === (repeat?.noteRows.length ?? 0);
    const n = option.clauseIndex !== 0 || sameLength ? '' : ',注意重复部分的演奏';
    const count = this.setting.scoreStrand.countNum;
    const k = count === 2 ? '两' : String(count);
    const { clauseString, handString, playModeString } = option;
    return `下面，我们开始（${clauseString}的${handString}${playModeString}）练习${n}。先练习${k}遍。`;
  }

  async playOptionChanged(): Promise<void> {
    if (this.disposed) return;
    this.passScores = [];
    // The old option's count-in ends here: its numbers would cut into the announcement, and
    // its "开始" would start a pass that the new count-in then starts again.
    this.cancelCountdown();
    const epoch = ++this.epoch;
    await this.sequence(async () => {
      await this.say(handlePolyphonic(this.announcement()), epoch);
      if (!this.isSpectrumOption) {
        await this.playMusicPoint();
        if (epoch !== this.epoch) return;
      }
      void this.toPlay();
    }, epoch);
  }

  /** The count-in; a new one replaces any that is still running. */
  async toPlay(): Promise<void> {
    // A coach whose page is gone starts nothing.
    if (this.disposed) return;
    this.cancelCountdown();
    const epoch = ++this.epoch;
    this._stopListenPersonVoice();
    let count = 3;
    this.callbacks.onResetScoreView();
    await this.sequence(async () => {
      await this.say(PREPARE, epoch);
      const cancel = this.clock.every(() => {
        if (this.countdownTimer !== cancel || epoch !== this.epoch) {
          cancel();
          if (this.countdownTimer === cancel) this.countdownTimer = null;
          return;
        }
        if (count > 0) {
          void this.speech.speak(String(count));
          this.callbacks.onShowView({ kind: 'countIn', count }, COUNT_IN_TICK_MS);
          console.log(logTimestamp());
          count -= 1;
          return;
        }
        this.cancelCountdown();
        void this.sequence(async () => {
          await this.say('开始', epoch);
          this.callbacks.onStartPass();
        }, epoch);
      }, COUNT_IN_TICK_MS);
      this.countdownTimer = cancel;
    }, epoch);
  }

  private cancelCountdown(): void {
    const cancel = this.countdownTimer;
    this.countdownTimer = null;
    cancel?.();
  }

  async checkToNext(): Promise<boolean> {
    if (this.disposed) return true;
    if (this._checkIsPass()) {
      this.callbacks.onNextOption();
      return true;
    }
    await this.sequence(async (epoch) => {
      await this.say(AGAIN, epoch);
      void this.toPlay();
    });
    return true;
  }

  _checkIsPass(): boolean {
    return checkIsPass(this.passScores, this.setting.scoreStrand, this.isSpectrumOption);
  }

  /** The result of a pass, then the pass rule, the prompt and listening or going on. */
  async speakScore(score: ScoreDto, isSpectrumPass: boolean): Promise<void> {
    // A coach whose page is gone reads out nothing.
    if (this.disposed) return;
    await this.sequence(async (epoch) => {
      const previous = this.passScores[this.passScores.length - 1];
      let text = resultPieces(score, this.isSpectrumOption, previous).join('');
      if (this.isHandStop) {
        this.isHandStop = false;
        if (this.continuePromptCount < MAX_PROMPTS) {
          text += continuePrompt;
          this.continuePromptCount += 1;
        }
        await this.say(text, epoch);
        this._startListenPersonVoice();
        return;
      }
      if (this.passScores.length >= this.setting.scoreStrand.countNum) this.passScores = [];
      this.passScores.push(score);
      await this.say(text, epoch);
      if (this._checkIsPass()) {
        this.callbacks.onShowView({ kind: 'passed' }, PASS_VIEW_MS);
        await this.say(PASSED, epoch);
      }
      if (!isSpectrumPass) {
        if (this.continuePromptCount < MAX_PROMPTS) {
          this.continuePromptCount += 1;
          await this.say(continuePrompt, epoch);
        }
        this._startListenPersonVoice();
        return;
      }
      void this.checkToNext();
    });
  }

  _startListenPersonVoice(): void {
    if (this.disposed) return;
    console.log('开始监听');
    void this.speech.listen();
  }

  _stopListenPersonVoice(): void {
    this.heardText = '';
    void this.speech.stopListen();
  }

  _handlePolyphonic(text: string): string {
    return handlePolyphonic(text);
  }

  private onListenResult(message: string): string {
    if (this.disposed) return 'success';
    console.log('识别出来了' + message);
    this.heardText += message;
    if (this.heardText.includes('继续练习')) {
      this._stopListenPersonVoice();
      void this.checkToNext();
    }
    if (message === 'isLast') {
      this._stopListenPersonVoice();
      this._startListenPersonVoice();
    } else if (message === 'error') {
      this._stopListenPersonVoice();
      console.log('语音识别出错');
    }
    return 'success';
  }

  /** Ends the speech and listening; the sequence that was speaking goes no further. */
  stopSpeak(): void {
    this.epoch++;
    void this.speech.stopSpeak();
    void this.speech.stopListen();
  }

  /** A coach whose page is gone neither speaks nor acts on what is heard. */
  dispose(): void {
    this.stopSpeak();
    this.disposed = true;
    this.cancelCountdown();
    this.unlisten();
  }
}
