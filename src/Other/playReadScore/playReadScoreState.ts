// What the practice page does, apart from drawing: loading, the option list, the status
// button, the end of a pass and leaving. The view (PlayReadScorePage.tsx) renders it and
// rebuilds on `subscribe`; tests drive it with their own engine and the local API server.
import { createElement, type ReactNode } from 'react';
import { NetworkHistorical } from '../../Base/api/networkHistorical.ts';
import { NetworkMusicLib } from '../../Base/api/networkMusicLib.ts';
import { DrawerOptionEvent, eventBus, PopPianoPageEvent } from '../../Base/eventBus.ts';
import type { Subscription } from '../../Base/eventBus.ts';
import type { NetworkModel } from '../../Base/http/networkModel.ts';
import { getScoreMeasureCount } from '../../Base/measureCount.ts';
import { PracticeConfig } from '../../Base/practiceConfig.ts';
import { setSp, setWidth } from '../../Base/screenUtil.ts';
import { PracticeInfo, PracticeTool } from '../../Base/practiceTool.ts';
import { type Setting, settingFromText } from '../../Base/setting.ts';
import { dismissAllToast, showToast, showToastWidget } from '../../Base/toast.ts';
import type { MusicFileModel } from '../../Controller/musicFileModel.ts';
import { type JsonMap } from '../../Model/jsonRead.ts';
import { MusicLibScoreModelDto } from '../../Model/musicLibScoreModel.ts';
import { ExitBouncedWidget, SlelectContinueWidget } from '../../Piano/PianoBar/ChoiceDialogs.tsx';
import { SlowScoreWidget, SpectrumScoreWidget } from '../../Piano/PianoBar/ScoreWidgets.tsx';
import {
  PlayIntelligentController,
  type RecordSource,
} from '../../Piano/coach/playIntelligentController.ts';
import type { PlayBaseController } from '../../Piano/controller/playBaseController.ts';
import type { PlayModeDeps } from '../../Piano/controller/playModeController.ts';
import { PlayPianoFastController } from '../../Piano/controller/playPianoFastController.ts';
import type { PassFinished } from '../../Piano/controller/playPianoPassController.ts';
import { PlayPianoSlowController } from '../../Piano/controller/playPianoSlowController.ts';
import { PlayReadScoreController } from '../../Piano/controller/playReadScoreController.ts';
import {
  type MeasureCounter,
  MusicScoreDetailInfo,
} from '../../Piano/model/musicScoreDetailInfo.ts';
import { PlayMode } from '../../Piano/model/pianoBarEvent.ts';
import { PlayPianoOption } from '../../Piano/model/playPianoOption.ts';
import type { ScoreDto } from '../../Piano/score/scoreDto.ts';
import { NetworkPianoExecise } from '../../Piano/upload/networkPianoExecise.ts';
import { type UploadDeps, uploadDetailRecord } from '../../Piano/upload/passUpload.ts';
import { formatRecordDateTime } from '../../Piano/upload/recordDateTime.ts';
import type { RecordDetailModel } from '../../Piano/upload/recordDetailModel.ts';
import { indexOfOption, initPlayOptionSelects, practiceMinutesText } from './optionList.ts';

export enum PlayStatus {
  READY_PLAY,
  PLAYING,
  CONTINUE_PLAY,
}

export enum OperateType {
  playButton,
  selectClause,
}

export const NOT_LOADED = '数据未加载完!';
export const END_PASS_FIRST = '请先结束演奏!';
export const AT_FIRST = '已经到了最前面分句';
export const AT_LAST = '已经到了最后分句';
export const DETAIL_FAILED = '乐谱信息加载失败，请返回后再试一次';
export const SCORE_UNREADABLE = '乐谱文件无法打开，请返回后重新下载';
export const RECORD_FAILED = '练习记录没有创建成功，请返回后再试一次';

/** The platform and server parts of the page; tests pass their own. */
export interface PlayReadScoreDeps {
  /** The engine of the four controllers: microphone and recognition. */
  engine: PlayModeDeps;
  musicLib?: Pick<NetworkMusicLib, 'getMusicScoreDetail'>;
  records?: Pick<NetworkPianoExecise, 'startExeciseRecord'>;
  historical?: Pick<NetworkHistorical, 'sendRecordToTeacher'>;
  coachRecords?: RecordSource;
  practiceTool?: Pick<PracticeTool, 'savePracticeDetail'>;
  readSettings?: () => Promise<string>;
  countMeasures?: MeasureCounter;
  now?: () => Date;
  /** Server client and MP3 convertor of the pass uploads; the app's own by default. */
  upload?: UploadDeps;
  /** Takes the page off the screen (back, or to the main page). */
  leave: () => void;
  /** Opens the option picker over the page (the option bar's `onPressed`). */
  openPicker?: () => void;
  /** A periodic timer; answers its cancel. */
  every?: (run: () => void, ms: number) => () => void;
}

/** A pass whose upload failed in transport, kept for one more try. */
interface FailedUpload {
  option: PlayPianoOption;
  startTime: Date | null;
  scoreDto: ScoreDto | null;
  wavBuffer: Uint8Array | undefined;
}

export class PlayReadScorePageState {
  readonly fileModel: MusicFileModel;
  playStatus = PlayStatus.READY_PLAY;
  readonly currentOption: PlayPianoOption;
  /** One list for the page's life, filled in place: the option bar keeps the object. */
  readonly optionList: PlayPianoOption[] = [];
  detailInfo: MusicScoreDetailInfo | undefined;
  coach: PlayIntelligentController | undefined;
  readScoreController: PlayReadScoreController | undefined;
  slowController: PlayPianoSlowController | undefined;
  fastController: PlayPianoFastController | undefined;
  currentController: PlayBaseController | undefined;
  practiceRecordsId: string | null = null;
  detailLoaded = false;
  scoreRendered = false;
  keyboardRequested = false;
  setting: Setting = settingFromText('');
  startTime: Date | undefined;
  practiceSeconds = 0;
  lastScore: number | undefined;
  /** Why the page cannot go on: shown with a way back in place of the score. */
  stopMessage: string | null = null;

  private readonly deps: PlayReadScoreDeps;
  private subscription: Subscription | null = null;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;
  private cancelTicker: (() => void) | null = null;
  private failedUpload: FailedUpload | null = null;
  private uploads: Promise<void>[] = [];
  private recordOpening: Promise<void> = Promise.resolve();

  constructor(fileModel: MusicFileModel, deps: PlayReadScoreDeps) {
    this.fileModel = fileModel;
    this.deps = deps;
    this.currentOption = new PlayPianoOption(0, PlayMode.fast, true, true, 1, 0);
  }

  // ---- rebuilds ----------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  rebuild(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  /** The engine the controllers are made with; the page fills it before `open`. */
  get engineDeps(): PlayModeDeps {
    return this.deps.engine;
  }

  private get now(): () => Date {
    return this.deps.now ?? (() => new Date());
  }

  // ---- opening -----------------------------------------------------------------------

  /** What the page does when it opens; nothing waits for another step. */
  open(): void {
    const every =
      this.deps.every ??
      ((run, ms) => {
        const id = setInterval(run, ms);
        return () => clearInterval(id);
      });
    // Counts only while a pass runs: the pause between passes (result view, coach) is not
    // practice time.
    this.cancelTicker = every(() => {
      if (this.playStatus !== PlayStatus.PLAYING) return;
      this.practiceSeconds += 1;
      this.rebuild();
    }, 1000);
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
    return (this.deps.countMeasures ?? ((p: string) => getScoreMeasureCount(p)))(path);
  }

  private async openRecord(): Promise<void> {
    this.startTime = this.now();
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
        onResetScoreView: () => this.currentController?.resetMusicScoreUi(),
        onLastRecord: (record) => this.showLastRecordDialog(record),
        onOpenPicker: () => this.openPicker(),
        onNextOption: () => void this.toNext(),
        onStartPass: () => this.onStartPass(),
      },
      this.deps.coachRecords,
    );
    const engine = this.deps.engine;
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

  get ready(): boolean {
    return this.detailLoaded && this.scoreRendered && this.stopMessage === null;
  }

  /** Whether the option bar and the previous and next buttons react. */
  get canChoose(): boolean {
    return this.ready && this.playStatus !== PlayStatus.PLAYING;
  }

  get showsKeyboard(): boolean {
    return this.setting.isShowPianoKey || this.keyboardRequested;
  }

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

  playOptionChanged = (option: PlayPianoOption): void => {
    if (this.disposed) return;
    this.currentOption.copyValueFromOther(option);
    const o = this.currentOption;
    const text = `${o.clauseString}.${o.handString}.${o.playModeString}`;
    // The picker closes every overlay right after it hands over its choice: the toast comes
    // after that, or the child would never see what was chosen.
    queueMicrotask(() => {
      if (!this.disposed) showToastWidget(createElement(OptionToast, { text }), 3000);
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

  onPassFinished(wavBuffer?: Uint8Array): void {
    if (this.playStatus !== PlayStatus.PLAYING) return;
    const controller = this.currentController!;
    const scoreDto = controller.scoreDto!;
    const spectrum = controller === this.readScoreController;
    controller.showScore(
      createElement(spectrum ? SpectrumScoreWidget : SlowScoreWidget, { scoreDto }),
    );
    const pass: FailedUpload = {
      option: cloneOption(controller.option),
      startTime: controller.startTime ?? null,
      scoreDto,
      wavBuffer,
    };
    this.track(this.upload(pass));
    void this.coach?.speakScore(scoreDto, spectrum);
    this.playStatus = PlayStatus.CONTINUE_PLAY;
    this.rebuild();
  }

  private track(job: Promise<void>): void {
    this.uploads.push(job);
    void job.finally(() => (this.uploads = this.uploads.filter((j) => j !== job)));
  }

  /** Every upload now running has ended; for tests and the bench. */
  async settled(): Promise<void> {
    while (this.uploads.length > 0) await Promise.all(this.uploads);
  }

  /**
   * Uploads a pass; the summary follows only a stored one. A transport failure keeps the
   * pass (and its recording) for one more try, at the next pass end or when the page goes.
   */
  private async upload(pass: FailedUpload, keepOnFailure = true): Promise<void> {
    const retry = this.failedUpload;
    this.failedUpload = null;
    if (retry) await this.upload(retry, false);
    await this.recordOpening;
    // Without a record the page has stopped; a pass under no record would be lost unseen.
    if (this.practiceRecordsId === null) return;
    const onAnswer = (_seconds: number, data: string | null, stored: boolean) => {
      // A refused pass is not kept: no summary, no score to send to the teacher.
      if (!stored) return;
      const value = Number.parseFloat(data ?? '');
      this.lastScore = Number.isFinite(value) ? value : 0.0;
    };
    try {
      // The pass as it ended: the shared option may have changed by the time this runs.
      await uploadDetailRecord(
        pass,
        this.practiceRecordsId,
        onAnswer,
        { wavBuffer: pass.wavBuffer },
        this.deps.upload ?? {},
      );
    } catch (err) {
      console.log('练习上传失败: ' + String(err));
      if (keepOnFailure) this.failedUpload = pass;
      return;
    }
    pass.wavBuffer = undefined;
    await this._saveSqlData();
  }

  async _saveSqlData(): Promise<void> {
    if (this.lastScore === undefined || this.practiceRecordsId === null) return;
    const info = new PracticeInfo({
      practiceId: this.practiceRecordsId,
      practicelName: this.detailInfo?.musicScoreName ?? null,
      practiceBookName: this.detailInfo?.textBookEx ?? null,
      practiceDate: this.startTime ? formatRecordDateTime(this.startTime) : null,
      practiceTime: practiceMinutesText(this.practiceSeconds),
      practiceScore: this.lastScore,
    });
    await (this.deps.practiceTool ?? new PracticeTool()).savePracticeDetail(info);
  }

  // ---- the coach's last-practice dialog ----------------------------------------------

  showLastRecordDialog(record: RecordDetailModel): void {
    const at = this.optionList.findIndex(
      (o) =>
        o.clauseIndex === (record.clauseIndex ?? 0) &&
        o.isLeft === Boolean(record.isLeft) &&
        o.isRight === Boolean(record.isRight),
    );
    let close = () => {};
    const choose = (choice: 1 | 2 | 3) => {
      close();
      if (choice === 1) {
        // No entry of the list holds the last practice: the student picks one instead.
        if (at < 0) this.openPicker();
        else this.playOptionChanged(this.optionList[at]);
      } else if (choice === 2) {
        const next = at < 0 ? 0 : Math.min(at + 1, this.optionList.length - 1);
        this.playOptionChanged(this.optionList[next]);
      } else {
        this.openPicker();
      }
    };
    close = showToastWidget(modal(createElement(SlelectContinueWidget, { choose })));
  }

  // ---- leaving -----------------------------------------------------------------------

  /** The exit button. */
  exit(): void {
    if (this.lastScore === undefined) {
      this.leave();
      return;
    }
    let close = () => {};
    const choose = (choice: 1 | 2 | 3) => {
      this.coach?.stopSpeak();
      if (choice === 1) {
        close();
        this.leave();
      } else if (choice === 2) {
        void this.sendToTeacher(close);
      } else {
        close();
      }
    };
    close = showToastWidget(modal(createElement(ExitBouncedWidget, { choose })));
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
      showToast(typeof answer.message === 'string' ? answer.message : '发送失败');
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
    this.endRunningPass();
    const retry = this.failedUpload;
    this.failedUpload = null;
    if (retry) this.track(this.upload(retry, false));
    this.disposed = true;
    dismissAllToast();
    this.cancelTicker?.();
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

/** A dialog over a dimmed page, so the child sees that the page waits for an answer. */
function modal(dialog: ReactNode): ReactNode {
  return createElement(
    'div',
    { style: { position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.32)' } },
    dialog,
  );
}

/** The 3-second toast of a changed option, centred. */
function OptionToast({ text }: { text: string }): ReactNode {
  return createElement(
    'div',
    {
      style: {
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      },
    },
    createElement(
      'div',
      {
        'data-view': 'OptionToast',
        role: 'status',
        style: optionToastStyle(),
      },
      text,
    ),
  );
}

function optionToastStyle() {
  return {
    width: setWidth(1200),
    height: setWidth(300),
    maxWidth: '90vw',
    borderRadius: setWidth(150),
    background: 'rgba(0, 0, 0, 0.27)',
    color: '#000',
    fontSize: setSp(110),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    whiteSpace: 'nowrap' as const,
  };
}
