// A practice session: what the practice page does, apart from drawing. It owns the four mode
// controllers and the coach, loads the score, runs the option list and the status button,
// ends each pass through scoring, upload and summary, and leaves. The page subscribes to its
// state (`subscribe`/`getSnapshot`) and hands choices back through its methods.
import { NetworkHistorical } from '../../Base/api/networkHistorical.ts';
import { NetworkMusicLib } from '../../Base/api/networkMusicLib.ts';
import { DrawerOptionEvent, eventBus, PopPianoPageEvent } from '../../Base/eventBus.ts';
import type { Subscription } from '../../Base/eventBus.ts';
import type { FileStore } from '../../Base/fileStore.ts';
import type { NetworkModel } from '../../Base/http/networkModel.ts';
import { getScoreMeasureCount } from '../../Base/measureCount.ts';
import { PracticeConfig } from '../../Base/practiceConfig.ts';
import { PracticeTool } from '../../Base/practiceTool.ts';
import { type Setting, settingFromText } from '../../Base/setting.ts';
import { dismissAllToast, showToast } from '../../Base/toast.ts';
import type { User } from '../../Base/user/user.ts';
import type { MusicFileModel } from '../../Controller/musicFileModel.ts';
import { type JsonMap } from '../../Model/jsonRead.ts';
import { MusicLibScoreModelDto } from '../../Model/musicLibScoreModel.ts';
import type { IflyChannel } from '../../plugins/ifly/iflyChannel.ts';
import { KitewingIfly } from '../../plugins/ifly/kitewingIfly.ts';
import type { Microphone } from '../../plugins/soundtap/microphoneStream.ts';
import {
  PlayIntelligentController,
  type RecordSource,
} from '../coach/playIntelligentController.ts';
import type { CompareRunner } from '../compare/isolatePool.ts';
import type { PlayBaseController } from '../controller/playBaseController.ts';
import type { PlayModeDeps } from '../controller/playModeController.ts';
import { PlayPianoFastController } from '../controller/playPianoFastController.ts';
import type { PassFinished } from '../controller/playPianoPassController.ts';
import { PlayPianoSlowController } from '../controller/playPianoSlowController.ts';
import { PlayReadScoreController } from '../controller/playReadScoreController.ts';
import { type MeasureCounter, MusicScoreDetailInfo } from '../model/musicScoreDetailInfo.ts';
import { PlayMode } from '../model/pianoBarEvent.ts';
import { PlayPianoOption } from '../model/playPianoOption.ts';
import { NetworkPianoExecise } from '../upload/networkPianoExecise.ts';
import type { UploadDeps } from '../upload/passUpload.ts';
import type { RecordDetailModel } from '../upload/recordDetailModel.ts';
import { indexOfOption, initPlayOptionSelects } from './optionList.ts';
import { PassUploads, type EndedPass } from './passUploads.ts';
import { type PracticeClock, realClock } from './practiceClock.ts';
import { SessionOverlays } from './sessionOverlays.ts';
import {
  AT_FIRST,
  AT_LAST,
  type DialogChoice,
  DETAIL_FAILED,
  END_PASS_FIRST,
  NOT_LOADED,
  OperateType,
  OPTION_TOAST_MS,
  type PracticeState,
  PlayStatus,
  RECORD_FAILED,
  SCORE_OVERLAY_MS,
  SCORE_UNREADABLE,
} from './practiceState.ts';

/**
 * Everything a session works with, complete when it is made: the root's services (the page
 * takes them from `useAppServices()`), the server clients as the app makes them by default,
 * and the page's own two ways out.
 */
export interface PracticeSessionDeps {
  fileStore: FileStore;
  /** The signed-in student (the coach's greeting and record query). */
  currentUser: () => User | null;
  /** Recognition of one segment: the root's worker pool. */
  compare: CompareRunner;
  /** The root's microphone stream, made at its first use. */
  microphone: () => Microphone;
  /** The root's speech channel: the coach speaks and listens through it. */
  speech: IflyChannel;
  clock?: PracticeClock;
  musicLib?: Pick<NetworkMusicLib, 'getMusicScoreDetail'>;
  records?: Pick<NetworkPianoExecise, 'startExeciseRecord'>;
  historical?: Pick<NetworkHistorical, 'sendRecordToTeacher'>;
  coachRecords?: RecordSource;
  practiceTool?: Pick<PracticeTool, 'savePracticeDetail'>;
  readSettings?: () => Promise<string>;
  countMeasures?: MeasureCounter;
  /** Server client and MP3 convertor of the pass uploads; the app's own by default. */
  upload?: Omit<UploadDeps, 'now'>;
  /** Takes the page off the screen (back, or to the main page). */
  leave: () => void;
  /** Opens the option picker over the page (the option bar's `onPressed`). */
  openPicker?: () => void;
}

export class PracticeSession {
  readonly fileModel: MusicFileModel;
  /** Read by the ticker and the pass end; tests set it to stand for a running pass. */
  playStatus = PlayStatus.READY_PLAY;
  readonly currentOption: PlayPianoOption;
  private readonly optionList: PlayPianoOption[] = [];
  detailInfo: MusicScoreDetailInfo | undefined;
  coach: PlayIntelligentController | undefined;
  readScoreController: PlayReadScoreController | undefined;
  slowController: PlayPianoSlowController | undefined;
  fastController: PlayPianoFastController | undefined;
  currentController: PlayBaseController | undefined;
  practiceRecordsId: string | null = null;
  startTime: Date | undefined;
  practiceSeconds = 0;
  lastScore: number | undefined;

  private detailLoaded = false;
  private scoreRendered = false;
  private keyboardRequested = false;
  private setting: Setting = settingFromText('');
  private stopMessage: string | null = null;
  private readonly overlays: SessionOverlays;

  private readonly deps: PracticeSessionDeps;
  private readonly clock: PracticeClock;
  private readonly engine: PlayModeDeps;
  private readonly uploads: PassUploads;
  private subscription: Subscription | null = null;
  private readonly listeners = new Set<() => void>();
  private snapshot: PracticeState | null = null;
  private disposed = false;
  /** The pass that ran when the page went: its end, after the dispose, is still uploaded. */
  private runningAtDispose = false;
  private readonly cancels = new Set<() => void>();
  private recordOpening: Promise<void> = Promise.resolve();

  constructor(fileModel: MusicFileModel, deps: PracticeSessionDeps) {
    this.fileModel = fileModel;
    this.deps = deps;
    this.clock = deps.clock ?? realClock;
    this.overlays = new SessionOverlays(this.clock, () => this.rebuild());
    this.currentOption = new PlayPianoOption(0, PlayMode.fast, true, true, 1, 0);
    this.engine = {
      microphone: deps.microphone(),
      compare: deps.compare,
      fileStore: deps.fileStore,
      now: () => this.clock.now(),
      setTimer: (run, ms) => this.clock.after(run, ms),
    };
    this.uploads = new PassUploads({
      upload: { ...deps.upload, now: () => this.clock.now() },
      practiceTool: deps.practiceTool ?? new PracticeTool(),
      recordOpened: () => this.recordOpening,
      facts: () => ({
        practiceRecordsId: this.practiceRecordsId,
        musicScoreName: this.detailInfo?.musicScoreName ?? null,
        textBookEx: this.detailInfo?.textBookEx ?? null,
        startTime: this.startTime,
        practiceSeconds: this.practiceSeconds,
      }),
      onScore: (score) => {
        this.lastScore = score;
        this.rebuild();
      },
      lastScore: () => this.lastScore,
    });
  }

  // ---- state -------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PracticeState => {
    this.snapshot ??= this.makeState();
    return this.snapshot;
  };

  get state(): PracticeState {
    return this.getSnapshot();
  }

  /** Read from the fields, not the snapshot: a method may run before the next rebuild. */
  private get ready(): boolean {
    return this.detailLoaded && this.scoreRendered && this.stopMessage === null;
  }

  private get canChoose(): boolean {
    return this.ready && this.playStatus !== PlayStatus.PLAYING;
  }

  private makeState(): PracticeState {
    return Object.freeze({
      playStatus: this.playStatus,
      currentOption: this.currentOption,
      optionList: this.optionList,
      detailLoaded: this.detailLoaded,
      scoreRendered: this.scoreRendered,
      ready: this.ready,
      canChoose: this.canChoose,
      showsKeyboard: this.setting.isShowPianoKey || this.keyboardRequested,
      setting: this.setting,
      practiceSeconds: this.practiceSeconds,
      lastScore: this.lastScore,
      stopMessage: this.stopMessage,
      overlays: this.overlays.list,
    });
  }

  rebuild(): void {
    if (this.disposed) return;
    this.snapshot = null;
    for (const l of [...this.listeners]) l();
  }

  // ---- opening -----------------------------------------------------------------------

  /** What the page does when it opens; nothing waits for another step. */
  open(): void {
    // Counts only while a pass runs: the pause between passes (result view, coach) is not
    // practice time.
    this.cancels.add(
      this.clock.every(() => {
        if (this.playStatus !== PlayStatus.PLAYING) return;
        this.practiceSeconds += 1;
        this.rebuild();
      }, 1000),
    );
    void this.loadDetail();
    this.recordOpening = this.openRecord();
    void this.readSettings();
    this.subscription = eventBus.on(DrawerOptionEvent, () => this.rebuild());
  }

  private stop(message: string): void {
    if (this.disposed || this.stopMessage) return;
    this.stopMessage = message;
    this.coach?.stopSpeak();
    if (this.playStatus === PlayStatus.PLAYING && this.coach) this.coach.isHandStop = true;
    void this.currentController?.stop();
    this.rebuild();
  }

  private async loadDetail(): Promise<void> {
    const f = this.fileModel;
    try {
      this.currentOption.toMeasure = await this.countMeasures(f.repeatXmlPath ?? f.xmlPath);
    } catch (err) {
      console.log('乐谱文件无法读取: ' + String(err));
      this.stop(SCORE_UNREADABLE);
      return;
    }
    let answer: NetworkModel;
    try {
      answer = await (this.deps.musicLib ?? new NetworkMusicLib()).getMusicScoreDetail(
        f.musicScoresId,
      );
    } catch (err) {
      // The client has shown its toast; the page says what it means and offers the way back.
      console.log('乐谱信息加载失败: ' + String(err));
      this.stop(DETAIL_FAILED);
      return;
    }
    const data = answer.data;
    if (data === null || data === undefined || typeof data !== 'object' || Array.isArray(data)) {
      this.stop(DETAIL_FAILED);
      return;
    }
    if (this.disposed) return;
    try {
      await this.initData(MusicLibScoreModelDto.formMap(data as JsonMap));
    } catch (err) {
      console.log('乐谱加载失败: ' + String(err));
      this.stop(SCORE_UNREADABLE);
      return;
    }
    if (this.disposed || this.stopMessage) return;
    this.detailLoaded = true;
    this.rebuild();
    void this.coach?.start(() => this.rebuild());
  }

  private countMeasures(path: string): Promise<number> {
    const count =
      this.deps.countMeasures ?? ((p: string) => getScoreMeasureCount(p, this.deps.fileStore));
    return count(path);
  }

  private async openRecord(): Promise<void> {
    this.startTime = this.clock.now();
    try {
      const id = await (this.deps.records ?? new NetworkPianoExecise()).startExeciseRecord(
        this.fileModel.musicScoresId,
        this.startTime,
      );
      if (id === null) {
        // Passes uploaded without a record would be lost to the teacher and the history.
        this.stop(RECORD_FAILED);
        return;
      }
      this.practiceRecordsId = id;
    } catch (err) {
      console.log('练习记录创建失败: ' + String(err));
      this.stop(RECORD_FAILED);
    }
  }

  private async readSettings(): Promise<void> {
    const text = await (this.deps.readSettings ?? PracticeConfig.readLocalString)();
    if (this.disposed) return;
    this.setting = settingFromText(text);
    // The coach may already be made with the defaults: it must follow the stored settings.
    if (this.coach) this.coach.setting = this.setting;
    this.rebuild();
  }

  async initData(score: MusicLibScoreModelDto): Promise<void> {
    const f = this.fileModel;
    const detail = await MusicScoreDetailInfo.create(
      score,
      {
        xmlPath: f.xmlPath,
        midPath: f.midPath,
        repeatXmlPath: f.repeatXmlPath,
        repeatMidPath: f.repeatMidPath,
      },
      (path) => this.countMeasures(path),
    );
    if (this.disposed) return;
    this.detailInfo = detail;
    this.optionList.push(...initPlayOptionSelects(detail));
    this.currentOption.currentMusicScoreInfo =
      detail.scoreVariants[detail.scoreVariants.length - 1];
    const option = this.currentOption;
    this.coach = new PlayIntelligentController(
      {
        detailInfo: detail,
        currentOption: option,
        setting: this.setting,
        currentUser: this.deps.currentUser,
        onResetScoreView: () => this.currentController?.resetMusicScoreUi(),
        onLastRecord: (record) => this.showLastRecordDialog(record),
        onOpenPicker: () => this.openPickerForCoach(),
        onNextOption: () => void this.toNext(),
        onStartPass: () => this.onStartPass(),
        onShowView: (view, ms) => this.overlays.add(view, ms),
      },
      {
        speech: new KitewingIfly(this.deps.speech),
        clock: this.clock,
        records: this.deps.coachRecords,
      },
    );
    const engine = this.engine;
    const finished: PassFinished = (named) => this.onPassFinished(named?.wavBuffer);
    this.slowController = new PlayPianoSlowController(option, engine, finished);
    this.fastController = new PlayPianoFastController(option, engine, finished);
    this.readScoreController = new PlayReadScoreController(option, engine, {
      onPassFinished: () => this.onPassFinished(),
      onKeyboardRequest: (show) => {
        this.keyboardRequested = show;
        this.rebuild();
      },
    });
    this.currentController = this.controllerOf(option.playMode);
    await this.currentController.changePlayOption(option);
    this.rebuild();
  }

  private controllerOf(mode: PlayMode): PlayBaseController {
    if (mode === PlayMode.spectrum) return this.readScoreController!;
    if (mode === PlayMode.slow) return this.slowController!;
    return this.fastController!;
  }

  onRendered = (): void => {
    this.scoreRendered = true;
    this.rebuild();
  };

  /** The drawer closed with these settings: the page and the coach use them from now on. */
  settingsClosed(setting: Setting): void {
    this.setting = setting;
    if (this.coach) this.coach.setting = setting;
    this.rebuild();
  }

  // ---- options and the status button -------------------------------------------------

  openPicker(): void {
    if (!this.canChoose) {
      this.checkCanOperateShowToast(OperateType.selectClause);
      return;
    }
    this.deps.openPicker?.();
  }

  /**
   * The coach asks the student to choose: the picker opens even while the score is still
   * being drawn, since the choice waits for that drawing anyway.
   */
  private openPickerForCoach(): void {
    if (this.disposed || this.stopMessage) return;
    this.deps.openPicker?.();
  }

  playOptionChanged = (option: PlayPianoOption): void => {
    if (this.disposed) return;
    this.currentOption.copyValueFromOther(option);
    const o = this.currentOption;
    const text = `${o.clauseString}.${o.handString}.${o.playModeString}`;
    // The picker closes every overlay right after it hands over its choice: the toast comes
    // after that, or the child would never see what was chosen.
    queueMicrotask(() => {
      if (!this.disposed) this.overlays.add({ kind: 'optionToast', text }, OPTION_TOAST_MS);
    });
    this.currentController = this.controllerOf(o.playMode);
    void this.currentController.changePlayOption(o);
    void this.coach?.playOptionChanged();
    this.keyboardRequested = false;
    this.rebuild();
  };

  toPrev(): boolean {
    const at = indexOfOption(this.optionList, this.currentOption);
    if (at < 1) {
      showToast(AT_FIRST);
      return false;
    }
    this.playOptionChanged(this.optionList[at - 1]);
    return true;
  }

  toNext(): boolean {
    const at = indexOfOption(this.optionList, this.currentOption);
    if (at < this.optionList.length - 1) {
      this.playOptionChanged(this.optionList[at + 1]);
      return true;
    }
    showToast(AT_LAST);
    return false;
  }

  toPlay(): void {
    if (!this.ready) {
      this.checkCanOperateShowToast(OperateType.playButton);
      return;
    }
    const coach = this.coach!;
    switch (this.playStatus) {
      case PlayStatus.READY_PLAY:
        coach.isHandStop = false;
        coach.stopSpeak();
        void coach.toPlay();
        break;
      case PlayStatus.PLAYING:
        coach.isHandStop = true;
        void this.currentController?.stop();
        break;
      case PlayStatus.CONTINUE_PLAY:
        coach.stopSpeak();
        void coach.checkToNext();
        break;
    }
    this.rebuild();
  }

  checkCanOperateShowToast(type: OperateType): void {
    if (!this.detailLoaded || !this.scoreRendered) showToast(NOT_LOADED);
    if (this.playStatus === PlayStatus.PLAYING && type !== OperateType.playButton) {
      showToast(END_PASS_FIRST);
    }
  }

  private onStartPass(): void {
    if (this.disposed || this.stopMessage) return;
    this.playStatus = PlayStatus.PLAYING;
    void this.currentController?.play();
    this.rebuild();
  }

  skipCurrentCursor = (): void => {
    this.currentController?.skipCurrentCursor();
  };

  // ---- end of a pass -----------------------------------------------------------------

  /** The controller ended its pass (by itself, the status button or leaving). */
  onPassFinished(wavBuffer?: Uint8Array): void {
    if (this.playStatus !== PlayStatus.PLAYING) return;
    const controller = this.currentController!;
    const scoreDto = controller.scoreDto!;
    const spectrum = controller === this.readScoreController;
    const pass: EndedPass = {
      option: cloneOption(controller.option),
      startTime: controller.startTime ?? null,
      scoreDto,
      wavBuffer,
    };
    if (this.disposed) {
      // The page went while the pass ran (its end comes a moment after the stop): that pass
      // is kept, with its one try, but the next screen gets no result view and no voice.
      this.playStatus = PlayStatus.CONTINUE_PLAY;
      if (this.runningAtDispose) this.uploads.send(pass, false);
      this.runningAtDispose = false;
      return;
    }
    this.overlays.add({ kind: 'score', spectrum, scoreDto }, SCORE_OVERLAY_MS);
    this.uploads.send(pass);
    void this.coach?.speakScore(scoreDto, spectrum);
    this.playStatus = PlayStatus.CONTINUE_PLAY;
    this.rebuild();
  }

  /** Every upload now running has ended; for tests and the bench. */
  settled(): Promise<void> {
    return this.uploads.settled();
  }

  /** The student's answer to a dialog of the state; one that is gone answers nothing. */
  choose(id: number, choice: DialogChoice): void {
    this.overlays.choose(id, choice);
  }

  // ---- the coach's last-practice dialog ----------------------------------------------

  showLastRecordDialog(record: RecordDetailModel): void {
    const at = this.optionList.findIndex(
      (o) =>
        o.clauseIndex === (record.clauseIndex ?? 0) &&
        o.isLeft === Boolean(record.isLeft) &&
        o.isRight === Boolean(record.isRight),
    );
    this.overlays.openDialog('lastRecord', (close) => (choice) => {
      close();
      if (choice === 1) {
        // No entry of the list holds the last practice: the student picks one instead.
        if (at < 0) this.openPickerForCoach();
        else this.playOptionChanged(this.optionList[at]);
      } else if (choice === 2) {
        const next = at < 0 ? 0 : Math.min(at + 1, this.optionList.length - 1);
        this.playOptionChanged(this.optionList[next]);
      } else {
        this.openPickerForCoach();
      }
    });
  }

  // ---- leaving -----------------------------------------------------------------------

  /** The exit button. */
  exit(): void {
    if (this.lastScore === undefined) {
      this.leave();
      return;
    }
    this.overlays.openDialog('exit', (close) => (choice) => {
      this.coach?.stopSpeak();
      if (choice === 1) {
        close();
        this.leave();
      } else if (choice === 2) {
        void this.sendToTeacher(close);
      } else {
        close();
      }
    });
  }

  private async sendToTeacher(close: () => void): Promise<void> {
    let answer: NetworkModel;
    try {
      answer = await (this.deps.historical ?? new NetworkHistorical()).sendRecordToTeacher(
        this.fileModel.musicScoresId,
        Number.parseInt(this.practiceRecordsId ?? '', 10),
      );
    } catch (err) {
      // The client showed its toast; the dialog stays for another try.
      console.log('发送老师失败: ' + String(err));
      return;
    }
    close();
    if (answer.isSuccess === false) {
      showToast(typeof answer.message === 'string' ? answer.message : '');
      return;
    }
    this.leave();
  }

  /** Leaves the page; a pass still running is ended first, like the status button does. */
  leave(): void {
    this.endRunningPass();
    this.deps.leave();
  }

  /** A pass that runs when the page goes is stopped, scored and uploaded, not dropped. */
  endRunningPass(): void {
    if (this.playStatus !== PlayStatus.PLAYING) return;
    if (this.coach) this.coach.isHandStop = true;
    void this.currentController?.stop();
  }

  dispose(): void {
    if (this.disposed) return;
    this.runningAtDispose = this.playStatus === PlayStatus.PLAYING;
    this.endRunningPass();
    this.uploads.flush();
    this.disposed = true;
    dismissAllToast();
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
    this.overlays.dispose();
    this.subscription?.cancel();
    this.coach?.dispose();
    this.readScoreController?.dispose();
    this.slowController?.dispose();
    this.fastController?.dispose();
    eventBus.fire(new PopPianoPageEvent());
  }
}

function cloneOption(o: PlayPianoOption): PlayPianoOption {
  const copy = new PlayPianoOption(
    o.clauseIndex,
    o.playMode,
    o.isRight,
    o.isLeft,
    o.fromMeasure,
    o.toMeasure,
  );
  copy.copyValueFromOther(o);
  copy.playingSpeed = o.playingSpeed;
  return copy;
}
