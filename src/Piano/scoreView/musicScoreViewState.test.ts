/*
 * Drives MusicScoreViewState without a browser and compares the exact script calls that reach a
 * recorded page. A typical test changes the option object in place, fires an event on its own bus,
 * lets the promise chain run out and then takes the calls in the order they came. A load stays
 * unanswered until the test renders it, which opens the window in which the view must keep calls
 * back for a replay. The note rows come from the api server's content file, so the expected calls
 * are derived from the same rows the view colours.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Base64Convert } from '../../Base/base64.ts';
import { EventBus } from '../../Base/eventBus.ts';
import { disposeContract } from '../../../tests/kits/disposeContract.ts';
import { TableThreeDataModel } from '../../Model/musicLibScoreModel.ts';
import type { JsonValue } from '../../plugins/webview/index.ts';
import { TableThreeDataDetail } from '../model/musicScoreDetailInfo.ts';
import {
  NoteColorChangeEvent,
  PlayMode,
  PlayPianoOptionChangeEvent,
  RenderOsmdCursorNextEvent,
  RenderOsmdCursorResetEvent,
  RenderOsmdLogEvent,
  ResetOsmdEvent,
} from '../model/pianoBarEvent.ts';
import { PlayPianoOption } from '../model/playPianoOption.ts';
import { NoteColorChangeModel } from '../model/waveCrestDataModel.ts';
import { MusicScoreViewState } from './musicScoreViewState.ts';
import { scriptText, type ScorePageCall } from './scorePageCalls.ts';

interface ContentScore {
  slug: string;
  measureCount: number;
  tableThreeData: Record<string, number>[];
  repeatTableThreeData: Record<string, number>[];
}
const scores = JSON.parse(
  readFileSync(new URL('../../../api-server/content/scores.json', import.meta.url), 'utf8'),
) as ContentScore[];
const clementi = scores.find((s) => s.slug === 'clementi-op36-no1-i')!;
const rowsOf = (list: Record<string, number>[]) => list.map((r) => TableThreeDataModel.formMap(r));

const PLAIN = '/documents/download/7.xml';
const REPEAT = '/documents/download/repeat7.xml';
const plain = new TableThreeDataDetail(rowsOf(clementi.tableThreeData), PLAIN, '', 38);
const repeat = new TableThreeDataDetail(rowsOf(clementi.repeatTableThreeData), REPEAT, '', 76);
const FILES: Record<string, string> = { [PLAIN]: '<score-partwise>plain</score-partwise>' };
FILES[REPEAT] = '<score-partwise>重复</score-partwise>';
/**
 * Encodes the text as the view does after decoding the bytes, so equal strings mean the right file
 * arrived whole. The non-ASCII text of the repeat file also covers the UTF-8 step.
 */
const loadText = (path: string) => `loadMusicScore("${Base64Convert.base64Encode(FILES[path])}")`;

/**
 * A zero timeout runs after the pending microtasks, so a read, its page call and a replay have
 * gone as far as they can. It does not answer a waiting load; render does that.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

/** A score page that records the calls; a load answers when the test renders it. */
class RecordedPage {
  calls: ScorePageCall[] = [];
  /**
   * Answers of loads not yet rendered, oldest first. While one waits here, the view keeps cursor
   * and colour calls for its replay instead of sending them.
   */
  private loads: (() => void)[] = [];
  callFunction(fn: string, ...args: JsonValue[]): Promise<JsonValue | undefined> {
    this.calls.push({ fn, args } as ScorePageCall);
    if (fn !== 'loadMusicScore') return Promise.resolve(undefined);
    return new Promise((ok) => this.loads.push(() => ok(undefined)));
  }
  get texts() {
    return this.calls.map(scriptText);
  }
  take() {
    const texts = this.texts;
    this.calls = [];
    return texts;
  }
  /** Renders the oldest waiting load: the render report, then the call's answer. */
  render(view: MusicScoreViewState) {
    view.channels
      .find((c) => c.name === 'onXmlRenderFinished')!
      .onMessageReceived({
        message: '渲染完成',
      });
    // The view's replay starts in a later microtask, so a caller must settle before reading the
    // calls. With no load waiting, shift gives undefined and this line throws.
    this.loads.shift()!();
  }
}

/**
 * Builds a view whose outside effects are recorded in lists. It hears no bus event and has no page
 * until the test calls attach. A null defaultXmlPath means no fallback file; leaving it out gives
 * the repeat file.
 */
function setup(
  option: PlayPianoOption,
  { defaultXmlPath = REPEAT as string | null, files = FILES } = {},
) {
  const bus = new EventBus();
  const page = new RecordedPage();
  const rendered: number[] = [];
  const errors: unknown[] = [];
  const logs: string[] = [];
  const toasts: string[] = [];
  const reads: string[] = [];
  const view = new MusicScoreViewState({
    option,
    onRendered: () => rendered.push(rendered.length + 1),
    defaultXmlPath,
    readFile: async (path) => {
      reads.push(path);
      // Looked up at the moment of the read, so a test can add a file after a first read has
      // failed. Null makes the view raise its missing-file error.
      return path in files ? new TextEncoder().encode(files[path]) : null;
    },
    bus,
    toast: (t) => toasts.push(t),
    onLoadError: (e) => errors.push(e),
    log: (l) => logs.push(l),
    // Months count from 0, so 4 is May and the log line reads 2026-05-01 08:09:10.123.
    now: () => new Date(2026, 4, 1, 8, 9, 10, 123),
  });
  const channel = (name: string, message = '网页加载成功') =>
    view.channels.find((c) => c.name === name)!.onMessageReceived({ message });
  const fire = async (event: object) => {
    bus.fire(event);
    await settle();
  };
  return { bus, page, view, rendered, errors, logs, toasts, reads, channel, fire };
}

/** Attached, the page loaded and the first file rendered. */
async function rendered(option: PlayPianoOption, more: Parameters<typeof setup>[1] = {}) {
  const t = setup(option, more);
  t.view.attach(t.page);
  t.channel('onPageFinished');
  // The load call is made once the read has answered; without this wait render would find no load
  // to answer.
  await settle();
  t.page.render(t.view);
  await settle();
  t.page.take();
  return t;
}

const wholePiece = () =>
  new PlayPianoOption(0, PlayMode.fast, true, true, 1, 76, { currentMusicScoreInfo: repeat });
/**
 * Right hand alone unless told otherwise, on the plain file. Going from one clause to another
 * keeps the file, while going to wholePiece changes it and causes a load.
 */
const clause = (from: number, to: number, isRight = true, isLeft = false) =>
  new PlayPianoOption(1, PlayMode.slow, isRight, isLeft, from, to, {
    currentMusicScoreInfo: plain,
  });

describe('colour pass', () => {
  it.each([
    ['right hand', true, false, 1],
    ['left hand', false, true, 2],
    ['both hands', true, true, -1],
  ])('%s of measures 5 to 8: exactly those rows black, the rest grey', async (_, r, l, hand) => {
    const option = clause(1, 4);
    const t = await rendered(option);
    // The view reads its one option object afresh: the page changes it in place.
    option.copyValueFromOther(clause(5, 8, r, l));
    await t.fire(new PlayPianoOptionChangeEvent());
    const texts = t.page.take();
    // For the right hand in measures 5 to 8, a row of measure 5 with mid_staff 1 is black; one
    // with mid_staff 2, or one of measure 9, is grey. With hand -1 the staff is not looked at.
    const expected = plain.noteRows.map((row) => {
      const inRange = row.measurenumber! >= 5 && row.measurenumber! <= 8;
      const played = inRange && (hand < 1 || row.mid_staff === hand);
      const at = `${row.measureList1}, ${row.measureList2}, ${row.staffEntries}, ${row.graphicalVoiceEntries}`;
      return `osmdRenderVoiceEntryColor(${at}, '${played ? '#000000' : '#A9A9A9'}')`;
    });
    expect(texts).toEqual([
      ...expected,
      'drawAllMeasure()',
      'drawMeasureBackground(5,8)',
      'resetCursor()',
    ]);
    // Bounds included; the other hand's rows in range stay grey.
    const black = texts.filter((x) => x.endsWith("'#000000')")).length;
    const inRange = plain.noteRows.filter((x) => x.measurenumber! >= 5 && x.measurenumber! <= 8);
    const handRows = inRange.filter((x) => hand < 1 || x.mid_staff === hand);
    expect(black).toBe(handRows.length);
    // With no rows in range both counts above would be 0 and still agree, so this rules out an
    // empty match.
    expect(black).toBeGreaterThan(0);
  });
});

/** A page that also takes batches; `sent` lists each message's calls, a single call alone. */
class BatchingPage extends RecordedPage {
  sent: string[][] = [];
  override callFunction(fn: string, ...args: JsonValue[]) {
    this.sent.push([scriptText({ fn, args } as ScorePageCall)]);
    return super.callFunction(fn, ...args);
  }
  callBatch(calls: readonly ScorePageCall[]): Promise<JsonValue[]> {
    // A batch is one entry in sent however many calls it carries, while calls receives them
    // singly. That keeps texts comparable with a page that takes no batches.
    this.sent.push(calls.map(scriptText));
    this.calls.push(...calls);
    return Promise.resolve(calls.map(() => null));
  }
}

describe('colour pass in one batch', () => {
  it('sends the colour calls up to the redraw as one message, in the order of single calls', async () => {
    const options = [clause(1, 4), clause(1, 4)];
    const single = await rendered(options[0]);
    const t = setup(options[1]);
    const page = new BatchingPage();
    t.view.attach(page);
    t.channel('onPageFinished');
    // A pass before the first render, applied after it.
    await t.fire(new PlayPianoOptionChangeEvent());
    page.render(t.view);
    await settle();
    // The first message is the load; what follows is the pass replayed after the render.
    const first = page.sent.slice(1);
    page.sent = [];
    single.page.calls = [];
    for (const [i, x] of [single, t].entries()) {
      options[i].copyValueFromOther(clause(5, 8, false, true));
      await x.fire(new PlayPianoOptionChangeEvent());
    }
    for (const sent of [first, page.sent]) {
      // One colour call for each note row plus drawAllMeasure makes the batch; the background and
      // the cursor reset follow as messages of their own.
      expect(sent.map((m) => m.length)).toEqual([plain.noteRows.length + 1, 1, 1]);
      expect(sent[0].at(-1)).toBe('drawAllMeasure()');
    }
    expect(page.sent.flat()).toEqual(single.page.texts);
    expect(page.sent.slice(1)).toEqual([['drawMeasureBackground(5,8)'], ['resetCursor()']]);
  });
});

describe('variant change', () => {
  it('sends the colour pass, then the load of the repeat file, and applies the pass again after its render', async () => {
    const option = clause(1, 4);
    const t = await rendered(option);
    expect(t.reads).toEqual([PLAIN]);
    option.copyValueFromOther(wholePiece());
    // As the engine's reset does: both in one event.
    t.bus.fire(new PlayPianoOptionChangeEvent());
    // Nothing is awaited between the two events, so the read of the repeat file has not answered
    // yet and this step is still sent at once.
    await t.fire(new RenderOsmdCursorNextEvent(-1));
    const pass = [
      ...repeat.noteRows.map(
        (r) =>
          `osmdRenderVoiceEntryColor(${r.measureList1}, ${r.measureList2}, ${r.staffEntries}, ${r.graphicalVoiceEntries}, '#000000')`,
      ),
      'drawAllMeasure()',
      'drawMeasureBackground(1,76)',
      'resetCursor()',
    ];
    // The pass also goes to the page while it shows the plain file, because isRendered stays true
    // from the first load and holding begins just before the new load call.
    expect(t.page.take()).toEqual([...pass, 'osmdCursorNext(-1);', loadText(REPEAT)]);
    // While the page loads, a step is kept back: sent now it could land twice.
    await t.fire(new RenderOsmdCursorNextEvent(0));
    expect(t.page.take()).toEqual([]);
    t.page.render(t.view);
    await settle();
    // The page now shows the repeat file: the pass and the cursor moves land on it, once.
    expect(t.page.take()).toEqual([...pass, 'osmdCursorNext(-1);', 'osmdCursorNext(0);']);
    expect(t.rendered).toEqual([1, 2]);
  });

  it('loads nothing when the option names the file the page has', async () => {
    const option = wholePiece();
    const t = await rendered(option);
    expect(t.reads).toEqual([REPEAT]);
    option.copyValueFromOther(wholePiece());
    await t.fire(new PlayPianoOptionChangeEvent());
    // The colour pass itself is still sent, so the check looks for a load and not for an empty
    // record.
    expect(t.page.texts.some((x) => x.startsWith('loadMusicScore'))).toBe(false);
    expect(t.reads).toEqual([REPEAT]);
  });
});

describe('engine requests', () => {
  it('forwards cursor, colour, reset and log requests as their script calls', async () => {
    const t = await rendered(wholePiece());
    await t.fire(new RenderOsmdCursorNextEvent(3));
    await t.fire(
      new NoteColorChangeEvent(
        [new NoteColorChangeModel(1, 0, 2, 0, 1), new NoteColorChangeModel(4, 1, 0, 0, 0)],
        '#00FF00',
      ),
    );
    await t.fire(new NoteColorChangeEvent([], '#d0d170'));
    await t.fire(new RenderOsmdCursorResetEvent());
    // This event gives two calls, osmdOnlyRender and then osmdCursorReset, which is why the cursor
    // reset stands twice in the list below.
    await t.fire(new ResetOsmdEvent());
    await t.fire(new RenderOsmdLogEvent('it\'s <b>"x"</b>'));
    expect(t.page.take()).toEqual([
      'osmdCursorNext(3);',
      "osmdRenderNote(1, 0, 2, 0, 1,'#00FF00');",
      "osmdRenderNote(4, 1, 0, 0, 0,'#00FF00');",
      'osmdCursorReset();',
      'osmdOnlyRender();',
      'osmdCursorReset();',
      // The Part's text, unescaped; the value itself reaches the page untouched.
      "addLog('it's <b>\"x\"</b>');",
    ]);
    // Of the requests above, the cursor step is the one that writes a log line.
    expect(t.logs).toEqual(['跳到下一个光标结束2026-05-01 08:09:10.123---count---3']);
  });

  it('has no effect before the web view exists or after disposal', async () => {
    const t = setup(wholePiece());
    // Subscriptions begin in attach, so this event finds no handler of the view.
    await t.fire(new RenderOsmdCursorNextEvent(1));
    t.view.attach(t.page);
    t.view.dispose();
    await t.fire(new RenderOsmdCursorNextEvent(2));
    // The channel outlives dispose, but its handler checks the disposed flag first, so no file
    // read starts.
    t.channel('onPageFinished');
    await settle();
    expect(t.page.calls).toEqual([]);
  });

  it('shows page toasts and reports every render', async () => {
    const t = await rendered(wholePiece());
    t.channel('Toast', '乐谱加载失败');
    t.channel('onXmlRenderFinished', 'anything');
    expect(t.toasts).toEqual(['乐谱加载失败']);
    // The 1 comes from the load in rendered, the 2 from the bare report above: the view passes a
    // report on without reading its text or matching it to a load.
    expect(t.rendered).toEqual([1, 2]);
    expect(t.view.isRendered).toBe(true);
  });
});

describe('mended faults', () => {
  it('applies a colour pass made before the first render after it', async () => {
    const option = clause(2, 3);
    const t = setup(option);
    t.view.attach(t.page);
    t.channel('onPageFinished');
    // The page is ready and the option's file is already being read, so this event stores the pass
    // and starts no second load.
    await t.fire(new PlayPianoOptionChangeEvent());
    expect(t.page.take()).toEqual([loadText(PLAIN)]);
    t.page.render(t.view);
    await settle();
    const texts = t.page.take();
    expect(texts.slice(-3)).toEqual([
      'drawAllMeasure()',
      'drawMeasureBackground(2,3)',
      'resetCursor()',
    ]);
    // One call for each row plus the three closing calls: the exact length shows that the pass was
    // applied once.
    expect(texts).toHaveLength(plain.noteRows.length + 3);
  });

  it('loads as soon as the path is known when the page finished before', async () => {
    const option = new PlayPianoOption(0, PlayMode.fast, true, true, 1, 38);
    const t = setup(option, { defaultXmlPath: null });
    t.view.attach(t.page);
    t.channel('onPageFinished');
    await settle();
    // Neither the option nor the default names a file, so the view just remembers that the page is
    // ready.
    expect(t.page.calls).toEqual([]);
    option.currentMusicScoreInfo = plain;
    await t.fire(new PlayPianoOptionChangeEvent());
    expect(t.page.take()).toEqual([loadText(PLAIN)]);
    t.page.render(t.view);
    await settle();
    expect(t.page.take().slice(-2)).toEqual(['drawMeasureBackground(1,38)', 'resetCursor()']);
  });

  it('tries a failed read again on the next option change naming the same file', async () => {
    const files: Record<string, string> = {};
    const option = clause(1, 4);
    const t = setup(option, { files });
    t.view.attach(t.page);
    t.channel('onPageFinished');
    await settle();
    expect(t.errors).toHaveLength(1);
    // Forgetting the path is what allows the retry: an option change loads when its path differs
    // from loadedXmlPath.
    expect(t.view.loadedXmlPath).toBeUndefined();
    files[PLAIN] = FILES[PLAIN];
    await t.fire(new PlayPianoOptionChangeEvent());
    expect(t.page.take()).toEqual([loadText(PLAIN)]);
    t.page.render(t.view);
    await settle();
    expect(t.view.isRendered).toBe(true);
    expect(t.reads).toEqual([PLAIN, PLAIN]);
  });

  it('puts the pass and the cursor back after the page was reloaded', async () => {
    const option = wholePiece();
    const t = await rendered(option);
    await t.fire(new PlayPianoOptionChangeEvent());
    await t.fire(new RenderOsmdCursorNextEvent(4));
    const before = t.page.take();
    // A finished page gets its file even if loadedXmlPath already names it. After the render the
    // view replays the stored pass and then the cursor step kept behind it.
    t.channel('onPageFinished');
    await settle();
    expect(t.page.take()).toEqual([loadText(REPEAT)]);
    t.page.render(t.view);
    await settle();
    expect(t.page.take()).toEqual(before);
  });
});

describe('dispose', () => {
  // Set by start and read by alive, so start must have run first.
  let latePage: RecordedPage | undefined;
  disposeContract<MusicScoreViewState>([
    {
      name: 'MusicScoreViewState with a load under way',
      realTimers: true,
      start(effect) {
        latePage = new RecordedPage();
        // No bus is passed, so the view subscribes on the shared pianoBarEventBus and dispose has
        // to cancel those subscriptions.
        const view = new MusicScoreViewState({
          option: wholePiece(),
          onRendered: effect,
          defaultXmlPath: REPEAT,
          // The read fails only after dispose.
          readFile: () => new Promise((ok) => setTimeout(() => ok(null), 10)),
          toast: effect,
          onLoadError: effect,
          log: effect,
        });
        view.attach(latePage);
        // Starts the read, which answers null 10 ms later. The missing-file error then ends in a
        // catch that returns early once the view is disposed, so onLoadError stays silent.
        view.channels.find((c) => c.name === 'onPageFinished')!.onMessageReceived({ message: '' });
        return view;
      },
      afterDispose(view) {
        // Dispose leaves the channel list in place, so each handler must ignore a late message by
        // itself.
        for (const c of view.channels) c.onMessageReceived({ message: 'late' });
      },
      alive: () => (latePage!.calls.length > 0 ? ['page calls'] : []),
    },
  ]);
});
