// What the score view does, apart from drawing: it hands the score page the MusicXML file of
// the practice option, colours the option's notes and forwards the engine's cursor and colour
// requests from the practice bus. Free of React, so tests drive it with a recorded page.
import { Base64Convert } from '../../Base/base64.ts';
import type { EventBus, Subscription } from '../../Base/eventBus.ts';
import { showToast } from '../../Base/toast.ts';
import type {
  JavascriptChannel,
  JavascriptMessage,
  JsonValue,
} from '../../plugins/webview/index.ts';
import {
  NoteColorChangeEvent,
  PlayPianoOptionChangeEvent,
  RenderOsmdCursorNextEvent,
  RenderOsmdCursorResetEvent,
  RenderOsmdLogEvent,
  ResetOsmdEvent,
  pianoBarEventBus,
} from '../model/pianoBarEvent.ts';
import type { PlayPianoOption } from '../model/playPianoOption.ts';
import { colourPassCalls, noteColourCalls, type ScorePageCall } from './scorePageCalls.ts';

/** The part of the web view controller the score view uses. */
export interface ScorePageTarget {
  callFunction(fn: string, ...args: JsonValue[]): Promise<JsonValue | undefined>;
  /** Several calls in one message, applied in order; without it each call goes alone. */
  callBatch?(calls: readonly ScorePageCall[]): Promise<JsonValue[]>;
}

export interface MusicScoreViewOptions {
  /** The practice page's one option object, read afresh at every change. */
  option: PlayPianoOption;
  onRendered: () => void;
  /** Loaded while the option names no score variant yet (the repeat MusicXML file). */
  defaultXmlPath?: string | null;
  /** The file's bytes, or null when it is missing. */
  readFile: (path: string) => Promise<Uint8Array | null>;
  bus?: EventBus;
  toast?: (text: string) => void;
  /** A score that could not be handed to the page; by default an uncaught error (reported). */
  onLoadError?: (error: unknown) => void;
  log?: (line: string) => void;
  now?: () => Date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as "2026-05-01 08:09:10.123". */
function localDateTime(d: Date): string {
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  return `${date} ${time}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** Calls kept after a colour pass for replay; more is a runaway and is not kept. */
const MAX_KEPT_CALLS = 20_000;

export class MusicScoreViewState {
  isRendered = false;
  loadedXmlPath: string | undefined;
  private controller: ScorePageTarget | undefined;
  private subscriptions: Subscription[] = [];
  private pageReady = false;
  private disposed = false;
  /** Counts loads; a read or page call of an older load is dropped. */
  private loadToken = 0;
  /**
   * A load call is with the page. What comes meanwhile is kept, not sent: the page could
   * apply it to the new score before the answer, and the replay would then apply it twice.
   */
  private holding = false;
  /** The last colour pass and the calls after it, (re)applied after each load of its file. */
  private lastPass: { path: string | undefined; calls: ScorePageCall[] } | null = null;
  private afterPass: ScorePageCall[] = [];
  private readonly bus: EventBus;
  private readonly toast: (text: string) => void;
  private readonly onLoadError: (error: unknown) => void;
  private readonly log: (line: string) => void;
  private readonly now: () => Date;

  /** The page's channels, in the order the web view registers them. */
  readonly channels: JavascriptChannel[];

  constructor(private readonly options: MusicScoreViewOptions) {
    this.bus = options.bus ?? pianoBarEventBus;
    this.toast = options.toast ?? showToast;
    this.onLoadError = options.onLoadError ?? rethrowLater;
    this.log = options.log ?? ((line) => console.log(line));
    this.now = options.now ?? (() => new Date());
    this.channels = [
      { name: 'Toast', onMessageReceived: this.whileLive((m) => this.toast(m.message)) },
      { name: 'onPageFinished', onMessageReceived: this.whileLive(() => this.pageFinished()) },
      {
        name: 'onXmlRenderFinished',
        onMessageReceived: this.whileLive(() => this.renderFinished()),
      },
    ];
  }

  /** The web view exists: keep its controller and only now listen to the engine. */
  attach(controller: ScorePageTarget): void {
    this.cancelSubscriptions();
    this.disposed = false;
    this.controller = controller;
    const bus = this.bus;
    this.subscriptions = [
      bus.on(PlayPianoOptionChangeEvent, () => this.optionChanged()),
      bus.on(NoteColorChangeEvent, (e) => this.forward(noteColourCalls(e.changeNotes, e.color))),
      bus.on(RenderOsmdLogEvent, (e) => this.forward([{ fn: 'addLog', args: [e.logText] }])),
      bus.on(RenderOsmdCursorNextEvent, (e) => {
        this.forward([{ fn: 'osmdCursorNext', args: [e.nextCount] }]);
        this.log(`跳到下一个光标结束${localDateTime(this.now())}---count---${e.nextCount}`);
      }),
      bus.on(RenderOsmdCursorResetEvent, () => this.forward([{ fn: 'osmdCursorReset', args: [] }])),
      bus.on(ResetOsmdEvent, () =>
        this.forward([
          { fn: 'osmdOnlyRender', args: [] },
          { fn: 'osmdCursorReset', args: [] },
        ]),
      ),
    ];
  }

  dispose(): void {
    this.disposed = true;
    this.controller = undefined;
    this.cancelSubscriptions();
  }

  /** A late page message after disposal changes nothing. */
  private whileLive(handle: (m: JavascriptMessage) => void): (m: JavascriptMessage) => void {
    return (m) => {
      if (!this.disposed) handle(m);
    };
  }

  private cancelSubscriptions(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
  }

  /** Every page load (a reload too) gets the score of the option, or the default one. */
  private pageFinished(): void {
    this.pageReady = true;
    const path = this.options.option.currentMusicScoreInfo?.xmlPath ?? this.options.defaultXmlPath;
    if (path) this.showMusicScore(path);
  }

  private renderFinished(): void {
    this.isRendered = true;
    this.options.onRendered();
  }

  private optionChanged(): void {
    const option = this.options.option;
    const info = option.currentMusicScoreInfo;
    const calls = colourPassCalls(option);
    this.lastPass = { path: info?.xmlPath, calls };
    this.afterPass = [];
    // Before the page is ready its load report will take the option's file; after that a
    // file the page has not got is loaded now, also before the first render (a path that
    // became known late, or a read that failed).
    if (this.pageReady && info && info.xmlPath !== this.loadedXmlPath) {
      this.showMusicScore(info.xmlPath);
    }
    // Not rendered yet, or a load with the page: the pass waits for that render.
    if (!this.isRendered || this.holding) return;
    this.sendPass(calls);
  }

  private forward(calls: ScorePageCall[]): void {
    if (!this.holding) for (const call of calls) this.send(call);
    if (this.lastPass && this.afterPass.length + calls.length <= MAX_KEPT_CALLS) {
      this.afterPass.push(...calls);
    }
  }

  private showMusicScore(path: string): void {
    this.loadedXmlPath = path;
    const token = ++this.loadToken;
    const current = () => token === this.loadToken;
    this.options
      .readFile(path)
      .then((bytes) => {
        if (!bytes) throw new Error(`MusicXML file missing: ${path}`);
        if (!current()) return;
        const base64 = Base64Convert.base64Encode(new TextDecoder().decode(bytes));
        this.holding = true;
        return this.call({ fn: 'loadMusicScore', args: [base64] }).then(() => {
          if (!current()) return;
          this.holding = false;
          this.replay(path);
        });
      })
      .catch((error: unknown) => {
        if (this.disposed) return;
        if (current()) {
          this.holding = false;
          // The next option change naming this file tries again.
          if (this.loadedXmlPath === path) this.loadedXmlPath = undefined;
        }
        this.onLoadError(error);
      });
  }

  /** The page has rendered the file: what was asked for it before then is applied now. */
  private replay(path: string): void {
    const pass = this.lastPass;
    if (!pass || (pass.path !== undefined && pass.path !== path)) return;
    this.sendPass(pass.calls);
    for (const call of this.afterPass) this.send(call);
  }

  /**
   * The colour calls up to the redraw go as one batch: hundreds of single messages cost
   * several times what the page spends on them. The rest of the pass goes call by call.
   */
  private sendPass(calls: ScorePageCall[]): void {
    const redraw = calls.findIndex((c) => c.fn === 'drawAllMeasure');
    const controller = this.controller;
    if (redraw < 0 || !controller?.callBatch) {
      for (const call of calls) this.send(call);
      return;
    }
    controller.callBatch(calls.slice(0, redraw + 1)).catch(() => undefined);
    for (const call of calls.slice(redraw + 1)) this.send(call);
  }

  private call(call: ScorePageCall): Promise<JsonValue | undefined> {
    if (!this.controller) return Promise.resolve(undefined);
    return this.controller.callFunction(call.fn, ...call.args);
  }

  /** Results are not read; a page that is gone or failed changes nothing here. */
  private send(call: ScorePageCall): void {
    this.call(call).catch(() => undefined);
  }
}
