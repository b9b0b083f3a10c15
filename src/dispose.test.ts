// Every owner of timers, subscriptions, workers or devices, through the one dispose test.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, vi } from 'vitest';
import { type DisposeCase, disposeContract } from '../tests/kits/disposeContract.ts';
import { openDatabase } from '../api-server/db.ts';
import { Writer } from '../api-server/writer.ts';
import { createAppServices, type AppServices } from './appServices.ts';
import { MemoryFileStore } from './Base/fileStore.ts';
import { NodeFileStore } from './Base/nodeFileStore.ts';
import { resetOverlays, showToast, showToastWidget, subscribeOverlays } from './Base/toast.ts';
import type { RecorderContrastModel } from './Model/musicLibScoreModel.ts';
import type {
  CompareInputDataModel,
  DistinguishResultModel,
} from './Piano/compare/compareModels.ts';
import { buildDistinguishResult } from './Piano/compare/compareNote.ts';
import { IsolatePool } from './Piano/compare/isolatePool.ts';
import { optionFor, scriptedOnsets, silentMicrophone } from './Piano/controller/modeTestKit.ts';
import type { PlayBaseController, PlayEngineDeps } from './Piano/controller/playBaseController.ts';
import { PlayPianoFastController } from './Piano/controller/playPianoFastController.ts';
import { PlayPianoSlowController } from './Piano/controller/playPianoSlowController.ts';
import { PlayReadScoreController } from './Piano/controller/playReadScoreController.ts';
import { PlayMode } from './Piano/model/pianoBarEvent.ts';
import type { PlayPianoOption } from './Piano/model/playPianoOption.ts';
import { FileSoundtapChannel } from './plugins/soundtap/fileSoundtap.ts';
import { WebSoundtapChannel } from './plugins/soundtap/webSoundtap.ts';
import { type MethodCall, MicrophoneStream } from './plugins/soundtap/microphoneStream.ts';
import { BRIDGE_TAG } from './plugins/webview/protocol.ts';
import { JavascriptMode } from './plugins/webview/types.ts';
import { ReadAloud } from './Other/webPage/readAloud.ts';
import { PagedFeed } from './Base/pagedFeed.ts';
import { type WebFrame, WebViewController } from './plugins/webview/webViewController.ts';
import { BLOCK_BYTES } from './shared/audioFormat.ts';
import { parseMidi, writeMidi } from 'midi-file';
import { MidiReplayer } from './Piano/midi/midiReplayer.ts';
import { RecordingSynth } from './Piano/midi/fakeScheduler.ts';
import { MusicLibScoreModelDto } from './Model/musicLibScoreModel.ts';
import { ScoreOpener } from './MusicLib/scoreOpener.ts';
import { ScorePreviewController } from './MusicLib/scorePreviewController.ts';
import { Setting } from './Base/setting.ts';
import { MusicScoreDetailInfo, TableThreeDataDetail } from './Piano/model/musicScoreDetailInfo.ts';
import { PlayPianoOption as CoachOption } from './Piano/model/playPianoOption.ts';
import { PlayIntelligentController } from './Piano/coach/playIntelligentController.ts';
import { FakeIflyChannel } from './plugins/ifly/fakeIfly.ts';
import { iFlayListenResult, KitewingIfly } from './plugins/ifly/kitewingIfly.ts';
import { PracticeSession } from './Piano/session/practiceSession.ts';
import { realClock } from './Piano/session/practiceClock.ts';

import { eventBus } from './Base/eventBus.ts';
import { BannerCarousel } from './Main/home/bannerCarousel.ts';
import { BannerModel } from './Controller/information.ts';
import { ExtensionListState } from './Historical/extensionList.ts';
import { HistoricalSoundController } from './Historical/historicalSoundController.ts';
import { HistoricalPageController } from './Controller/historicalPageController.ts';

// Both console spies stand for the whole file, so messages printed while cases start and go down
// do not fill the test output.
vi.spyOn(console, 'log').mockImplementation(() => undefined);
vi.spyOn(console, 'error').mockImplementation(() => undefined);

/**
 * The path is relative to the working directory, so the tests must run from the project root. Each
 * call reads the file again, and the constructor copies the Buffer into a plain Uint8Array of its
 * own.
 */
const wav = () =>
  new Uint8Array(readFileSync('tests/fixtures/engine/alle-meine-entchen-start.wav'));
/**
 * Five turns of the microtask queue let a short chain of awaits settle without moving any clock,
 * so it also works under fake timers, where a setTimeout would not fire by itself. A chain that
 * needs more than five turns is still pending afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** A microphone whose blocks the test hands in itself. */
function handFedMicrophone() {
  // Stays null until the MicrophoneStream constructor or a later call registers a handler; send
  // looks it up on each call and does nothing while it is null.
  let handler: ((call: MethodCall) => void) | null = null;
  const microphone = new MicrophoneStream({
    name: 'soundtap',
    setMethodCallHandler: (h) => (handler = h),
    // Every command to the device succeeds at once with no value, so starting and stopping the
    // stream needs no hardware.
    invokeMethod: async () => undefined,
    // The handler is left in place here, so a block sent after dispose can still reach the stream,
    // unless the stream itself takes its handler off.
    dispose: () => undefined,
  });
  return {
    microphone,
    send: (block: Uint8Array) => handler?.({ method: 'samples', arguments: block }),
  };
}

/**
 * A pass under way at dispose: onsets heard, 20 ms key timers pending, answers still on the
 * workers (they arrive after dispose).
 */
function controllerCase(
  name: string,
  mode: PlayMode,
  make: (option: PlayPianoOption, deps: PlayEngineDeps, effect: () => void) => PlayBaseController,
): DisposeCase<PlayBaseController> {
  // Both variables are shared by start, afterDispose and alive. Each start replaces them, so a
  // second run does not settle answers or read subscribers that belong to the first.
  let answers: (() => void)[] = [];
  let mic = handFedMicrophone();
  return {
    name,
    async start(effect) {
      answers = [];
      mic = handFedMicrophone();
      // Four single-note steps against three scripted onsets: the last note gets no onset, which
      // keeps the pass from being played to its end.
      const option = optionFor([[40], [42], [44], [45]], mode);
      // The promise stays open until the test calls the stored closure. Each answer is built from
      // the job's own notes and their own keys, with 0 for a note without a key.
      const compare = (job: CompareInputDataModel) =>
        new Promise<DistinguishResultModel | null>((ok) => {
          const notes = job.compareNotes as RecorderContrastModel[];
          answers.push(() =>
            ok(
              buildDistinguishResult(
                job,
                notes,
                notes.map((n) => n.key ?? 0),
              ),
            ),
          );
        });
      const c = make(
        option,
        {
          microphone: mic.microphone,
          compare,
          // Onsets in blocks 4, 11 and 18.
          createOnsetTest: scriptedOnsets([0, 27, 55]),
          fileStore: new NodeFileStore(mkdtempSync(join(tmpdir(), 'dispose-'))),
          // A fixed local time, 5 January 2026 at 10:00 (months count from 0), so nothing the
          // controller derives from the date changes between runs.
          now: () => new Date(2026, 0, 5, 10),
        },
        effect,
      );
      // The option goes in before play, and both are awaited, so the pass is set up before the
      // first block is sent.
      await c.changePlayOption(option);
      await c.play();
      await flush();
      // The blocks are all zeros, as the onsets come from the script and not from the sound. 26 of
      // them go well past block 18, where the last onset falls.
      for (let i = 0; i < 26; i++) mic.send(new Uint8Array(BLOCK_BYTES));
      // The first answer moves sight-reading on, which starts its key timer.
      answers.shift()?.();
      // Resolving a promise only queues its continuation; these turns let the controller act on
      // the first answer before it is handed over for dispose.
      await flush();
      return c;
    },
    // The first answer was shifted off in start, so only the ones still open are settled here. One
    // more block follows, as from a device that had already recorded it.
    afterDispose() {
      for (const answer of answers) answer();
      mic.send(new Uint8Array(BLOCK_BYTES));
    },
    // Reads the stream of the latest start rather than the controller, since the subscription is
    // held there.
    alive: () => (mic.microphone.subscribers.size > 0 ? ['microphone subscriber'] : []),
  };
}

/** The browser's audio graph as the web channel uses it, with what is still open. */
function fakeAudioGraph() {
  // Each fake adds its name when it is opened and deletes it when it is closed, so whatever is
  // left has not been released. A name counts once, however many objects of that kind were made.
  const open = new Set<string>();
  // Holds the port objects themselves, so an onmessage that the channel assigns later can be
  // called from the test.
  const ports: { onmessage: ((e: { data: unknown }) => void) | null }[] = [];
  class FakeAudioContext {
    /**
     * Reads 'running' from the start and does not change, not even on close; whether a context is
     * closed shows only in the open set.
     */
    state = 'running';
    /**
     * Resolves without loading a module, so the channel can go on to build its worklet node.
     */
    audioWorklet = { addModule: async () => undefined };
    constructor() {
      open.add('audio context');
    }
    /**
     * Only disconnecting the source takes it off the set; closing the context does not do it, so
     * the channel has to release each part by itself.
     */
    createMediaStreamSource() {
      open.add('source');
      return { connect: () => undefined, disconnect: () => open.delete('source') };
    }
    async resume() {}
    async close() {
      open.delete('audio context');
    }
  }
  class FakeAudioWorkletNode {
    port = { onmessage: null, postMessage: () => undefined };
    constructor() {
      open.add('worklet node');
      ports.push(this.port);
    }
    disconnect() {
      open.delete('worklet node');
    }
  }
  // The track counts as open from the moment access is granted until stop is called on it, the
  // step that turns a real microphone off.
  const getUserMedia = async () => {
    open.add('microphone track');
    return { getTracks: () => [{ stop: () => open.delete('microphone track') }] };
  };
  // The stubs replace real globals for every test that runs after this, until afterAll below puts
  // them back.
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('AudioWorkletNode', FakeAudioWorkletNode);
  return { open, ports };
}

/**
 * Used for the loaded page, the origin the controller is given and the late message, so that all
 * three agree.
 */
const appOrigin = 'http://127.0.0.1:8080';
/**
 * A plain object is enough here: the same reference serves as the frame's window and as the source
 * of the late message.
 */
const frameWindow = { name: 'frame window' };

describe('dispose', () => {
  disposeContract<PlayBaseController>([
    controllerCase(
      'PlayReadScoreController',
      PlayMode.spectrum,
      (o, d, effect) =>
        new PlayReadScoreController(o, d, { onPassFinished: effect, onKeyboardRequest: effect }),
    ),
    controllerCase(
      'PlayPianoSlowController',
      PlayMode.slow,
      (o, d, effect) => new PlayPianoSlowController(o, d, effect),
    ),
    controllerCase(
      'PlayPianoFastController',
      PlayMode.fast,
      (o, d, effect) => new PlayPianoFastController(o, d, effect),
    ),
  ]);

  disposeContract<MicrophoneStream>([
    {
      name: 'MicrophoneStream over a replayed recording',
      // A hundred milliseconds of fake time let the replay deliver blocks before dispose, and the
      // async form of the advance also runs promise callbacks between timers.
      async start(effect) {
        const mic = new MicrophoneStream(FileSoundtapChannel.fromWav(wav()));
        mic.addSubscriber(effect);
        await mic.startListening();
        await vi.advanceTimersByTimeAsync(100);
        return mic;
      },
      alive: (mic) => (mic.subscribers.size > 0 ? ['subscribers'] : []),
    },
  ]);

  disposeContract<FileSoundtapChannel>([
    {
      name: 'soundtap channel replaying a recording',
      // The same replay without a MicrophoneStream above it, so the channel must stop its own
      // timer and cannot rely on the stream to do it.
      async start(effect) {
        const channel = FileSoundtapChannel.fromWav(wav());
        channel.setMethodCallHandler(effect);
        await channel.invokeMethod('startListening');
        await vi.advanceTimersByTimeAsync(100);
        return channel;
      },
    },
  ]);

  // Set by start and read by the two hooks below, which fall back to an empty list while no graph
  // has been made.
  let graph: ReturnType<typeof fakeAudioGraph> | undefined;
  // Runs at the end of the describe block, so the cases after the browser channel still see the
  // stubbed navigator and audio classes.
  afterAll(() => vi.unstubAllGlobals());
  disposeContract<WebSoundtapChannel>([
    {
      name: 'soundtap channel of the browser',
      async start(effect) {
        graph = fakeAudioGraph();
        const channel = new WebSoundtapChannel();
        channel.setMethodCallHandler(effect);
        await channel.invokeMethod('startListening');
        return channel;
      },
      // The port outlives the disconnected node, as a message already queued would, so a handler
      // the channel left on it gets a full block here.
      afterDispose() {
        // A block the worklet had already posted.
        for (const port of graph?.ports ?? [])
          port.onmessage?.({ data: { type: 'block', bytes: new ArrayBuffer(BLOCK_BYTES) } });
      },
      alive: () => [...(graph?.open ?? [])],
    },
  ]);

  disposeContract<IsolatePool>([
    {
      name: 'IsolatePool',
      realTimers: true,
      // Answers from a real worker arrive through the real event loop, hence the real timers.
      async start() {
        // A URL's pathname is percent-encoded, so a folder "my app" reads "my%20app" and would not
        // be found on disk; decoding gives the path back.
        const script = new URL('./Piano/compare/compareWorker.node.mjs', import.meta.url);
        const pool = new IsolatePool(decodeURIComponent(script.pathname), { quiet: true });
        // Waiting for one whole job means the pool has really been used before dispose. The job is
        // silence, 5120 zero samples, with no notes to compare.
        await pool.compare({
          recordIndex: 0,
          sampleData: new Int16Array(5120),
          compareNotes: [],
          waveCrestIndex: 7,
        });
        return pool;
      },
      // Counts all the workers, busy or idle, so one that merely waits for its next job is
      // reported too.
      alive: (pool) => (pool.stats().totalWorkers > 0 ? ['workers'] : []),
    },
  ]);

  disposeContract<WebViewController>([
    {
      name: 'WebViewController',
      async start(effect) {
        const frame: WebFrame = {
          window: frameWindow,
          // Nothing is loaded, so no load event comes by itself and start has to report it through
          // handleLoad.
          setSource: () => undefined,
          // The message is dropped, so the 'render' call below gets no reply from a page and is
          // still open when start returns.
          post: () => undefined,
          readOrigin: () => appOrigin,
        };
        const controller = new WebViewController(
          frame,
          {
            initialUrl: '',
            javascriptMode: JavascriptMode.unrestricted,
            javascriptChannels: [{ name: 'Print', onMessageReceived: effect }],
          },
          appOrigin,
        );
        // The load is announced only after the address is set, the order a real frame follows, and
        // the call goes out after both.
        await controller.loadUrl(`${appOrigin}/sheet_music.html`);
        controller.handleLoad();
        controller.callFunction('render').catch(effect);
        return controller;
      },
      // Window, origin, tag and channel name all match what start set up, so the message cannot be
      // turned down for any of these; only its lateness sets it apart.
      afterDispose(controller) {
        controller.handleMessage({
          source: frameWindow,
          origin: appOrigin,
          data: { tag: BRIDGE_TAG, type: 'channel', channel: 'Print', message: 'late' },
        });
        controller.handleLoad();
      },
    },
  ]);

  // The coach mid count-in, its number timer pending; speech heard later must not reach it.
  let speech = new FakeIflyChannel();
  disposeContract([
    {
      name: 'PlayIntelligentController',
      async start(effect) {
        speech = new FakeIflyChannel();
        // The original method is bound before it is replaced; calling speech.invokeMethod from
        // inside the wrapper would make it call itself without end.
        const speaking = speech.invokeMethod.bind(speech);
        // Only speaking and listening count as effects. Other commands pass through uncounted, so
        // the coach may still send them while it is being disposed.
        speech.invokeMethod = (method, argument) => {
          if (method === 'speak' || method === 'listen') effect();
          return speaking(method, argument);
        };
        // One object fills both entries of the list, which will do as long as neither is changed.
        const plain = new TableThreeDataDetail([], 'a.xml', 'a.mid');
        const coach = new PlayIntelligentController(
          {
            detailInfo: new MusicScoreDetailInfo(1, null, [], null, [plain, plain]),
            currentOption: new CoachOption(1, PlayMode.slow, true, true, 1, 2),
            setting: Setting.defaults(),
            currentUser: () => null,
            onNextOption: effect,
            onStartPass: effect,
            onOpenPicker: effect,
            onLastRecord: effect,
            onResetScoreView: effect,
          },
          {
            speech: new KitewingIfly(speech),
            clock: realClock,
            records: {
              // The records request fails at once, so the coach has to get to its count-in without
              // any practice history.
              getPracticeRecordsInfoByMusicScoreId: () => Promise.reject(new Error('offline')),
            },
          },
        );
        // Not awaited, because the coach should be caught in the middle; the flush after it gives
        // the first steps time to run while the fake clock stands still.
        void coach.toPlay();
        await flush();
        return coach;
      },
      // The channel hears a phrase ("continue practising") once the coach is gone; if the coach
      // answered it by speaking or listening, the wrapper would call effect.
      async afterDispose() {
        await speech.hear('继续练习');
      },
      // The listener sits on an object shared by the whole module, so one left behind would also
      // hear the speech of later cases.
      alive: () => (iFlayListenResult.hasListener ? ['iFlayListenResult listener'] : []),
    },
  ]);

  disposeContract<AppServices & { alive(): string[] }>([
    {
      name: 'the composition root',
      realTimers: true,
      async start(effect) {
        // Turned true only by the fake channel's dispose, so alive reports the microphone until
        // the root has passed its own dispose down that far.
        let micDisposed = false;
        const root = createAppServices({
          fileStore: new MemoryFileStore(),
          makeMicrophone: () =>
            new MicrophoneStream({
              name: 'soundtap',
              setMethodCallHandler: () => undefined,
              invokeMethod: async () => undefined,
              dispose: () => void (micDisposed = true),
            }),
        });
        root.session.subscribe(effect);
        // No navigator is bound yet, so this push has nowhere to go. afterDispose binds one that
        // throws, which shows whether the root still kept the push.
        root.navigation.push('app://LoginPage');
        root.microphone().addSubscriber(effect);
        // The pool is taken while the root is in use, so alive can read its worker count later
        // without asking a disposed root for it.
        const pool = root.recognition.get();
        await root.recognition.compare({
          recordIndex: 0,
          sampleData: new Int16Array(5120),
          compareNotes: [],
          waveCrestIndex: 7,
        });
        // alive is added to the root object itself and not to a copy, so dispose and the other
        // members still work on the same instance.
        return Object.assign(root, {
          alive: () => [
            ...(micDisposed ? [] : ['microphone']),
            ...(pool.stats().totalWorkers > 0 ? ['workers'] : []),
          ],
        });
      },
      // Changing the user would notify a session subscriber that dispose had left in place.
      afterDispose(root) {
        root.session.setUserInfo(null);
        root.navigation.bind(() => {
          throw new Error('a push waited past dispose');
        });
      },
      alive: (root) => root.alive(),
    },
  ]);

  // Replaced on each start with the function that takes that run's subscription off again.
  let unsubscribe = () => {};
  disposeContract([
    {
      name: 'toasts and overlay views',
      // The overlays live in module state and have no owner object, so their reset function is
      // wrapped to serve as the dispose method.
      start(effect) {
        const off = subscribeOverlays(effect);
        unsubscribe = () => void off();
        showToast('已保存');
        showToastWidget('score view', 10000);
        return { dispose: resetOverlays };
      },
      // The subscription belongs to the test and not to the overlays, so it is taken off here, and
      // the list is empty on purpose.
      alive() {
        unsubscribe();
        return [];
      },
    },
  ]);

  // Two notes and their note-offs, half a second each.
  const tune = writeMidi({
    header: { format: 0, numTracks: 1, ticksPerBeat: 480 },
    tracks: [
      [
        { deltaTime: 0, type: 'noteOn', channel: 0, noteNumber: 60, velocity: 90 },
        { deltaTime: 480, type: 'noteOff', channel: 0, noteNumber: 60, velocity: 0 },
        { deltaTime: 0, type: 'noteOn', channel: 0, noteNumber: 64, velocity: 90 },
        { deltaTime: 480, type: 'noteOff', channel: 0, noteNumber: 64, velocity: 0 },
        { deltaTime: 0, type: 'endOfTrack', meta: true },
      ],
    ],
  });
  // Only the id is set, and it matches the download result further down; the same object is used
  // for onPractice and for the late onScore.
  const score = Object.assign(new MusicLibScoreModelDto(), { musicScoresId: 3 });
  disposeContract([
    {
      name: 'MidiReplayer mid-replay',
      async start(effect) {
        const midi = parseMidi(tune);
        const playing = new MidiReplayer(midi, 1, {
          synth: new RecordingSynth(),
          // Four bytes that arrive at once take the place of a sound font, so ready does not wait
          // for the network.
          loadSoundFont: async () => new ArrayBuffer(4),
        });
        await playing.ready;
        // The one list gives both the notes to play and the end time, so the two cannot disagree.
        // It is read after ready has settled.
        const list = playing.getData();
        playing.startAudio(list, {
          enableSound: true,
          endTime: playing.getTotalTimes(list),
          eventListener: effect,
          playEnd: effect,
        });
        // Promises settle but fake time does not move, so whatever the replayer scheduled for
        // later is still pending at dispose.
        await flush();
        return playing;
      },
    },
  ]);
  disposeContract([
    {
      name: 'ScorePreviewController during a replay',
      async start(effect) {
        const store = new MemoryFileStore();
        // Must be the same path as midPath below, where the preview looks for its tune. The xml
        // and pdf paths have no file behind them.
        await store.write('/documents/download/3.mid', new Uint8Array(tune));
        const preview = new ScorePreviewController(
          {
            musicScoresId: 3,
            xmlPath: '/documents/download/3.xml',
            midPath: '/documents/download/3.mid',
            pdfPath: '/documents/download/3.pdf',
          },
          {
            store,
            replayer: () => ({
              synth: new RecordingSynth(),
              loadSoundFont: async () => new ArrayBuffer(4),
            }),
          },
        );
        preview.subscribe(effect);
        // The flush lets the replay get going after the button press, and the fake time that
        // follows runs its timers, with effect already subscribed.
        await preview.onHeadset();
        await flush();
        await vi.advanceTimersByTimeAsync(1200);
        return preview;
      },
      // The same button pressed on a disposed preview. The promise is dropped, so the hook does
      // not wait for it.
      afterDispose: (preview) => void preview.onHeadset(),
    },
  ]);
  disposeContract([
    {
      name: 'ScoreOpener holding after a push',
      async start(effect) {
        const opener = new ScoreOpener({
          // Signed in and with a download that succeeds at once, nothing stops the opener on its
          // way to the push.
          signedIn: () => true,
          download: async () => ({
            musicScoresId: 3,
            xmlPath: 'x',
            midPath: 'm',
            pdfPath: 'p',
          }),
          push: effect,
          pushPreview: effect,
          landscape: () => undefined,
        });
        await opener.onPractice(score);
        return opener;
      },
      // A second request on the disposed opener; push and pushPreview are both effect, so either
      // way of opening the score would be noticed.
      afterDispose: (opener) => void opener.onScore(score),
    },
  ]);

  // A list with a page on its way when its screen goes: the late page redraws nothing.
  let latePage: (rows: number[]) => void = () => undefined;
  disposeContract<PagedFeed<number>>([
    {
      name: 'PagedFeed with a page on its way',
      async start(effect) {
        const feed = new PagedFeed<number>((page) =>
          page === 1 ? Promise.resolve([1]) : new Promise((r) => (latePage = r)),
        );
        // The first page is loaded before anyone subscribes, so its redraw does not count as an
        // effect.
        await feed.getData();
        feed.subscribe(effect);
        // Not awaited: this page settles only when afterDispose calls latePage, so waiting for it
        // here would hang the test.
        void feed.getMore();
        return feed;
      },
      afterDispose: () => latePage([2]),
    },
  ]);

  // The practice page opened: its coach greeting, its time display ticking, its drawer
  // subscription and its four controllers.
  disposeContract<PracticeSession>([
    {
      name: 'the practice page',
      async start(effect) {
        // Measure 1 runs from 500 to 900 ms and measure 2 from 1000 to 1400 ms, matching the two
        // measures that countMeasures reports.
        const rows = [1, 2].map((m) => ({
          measurenumber: m,
          staff: 1,
          mid_staff: 1,
          startTime: m * 500,
          endTime: m * 500 + 400,
          key: 40,
        }));
        // Both tables travel as JSON text inside the answer, so they are turned into strings here
        // for the session to parse.
        const data = {
          musicScoresId: 7,
          tableThreeData: JSON.stringify(rows),
          musicScoresKeyPoint: JSON.stringify([{ ClauseType: 1, MeasureBegin: 1, MeasureEnd: 2 }]),
        };
        const answer = { isSuccess: true, statusCode: 200, message: '', error: null, token: null };
        const microphone = silentMicrophone();
        const state = new PracticeSession(
          { musicScoresId: 7, xmlPath: 'a.xml', midPath: 'a.mid', pdfPath: 'a.pdf' },
          {
            fileStore: new MemoryFileStore(),
            currentUser: () => null,
            // Hands out the same microphone on every call, so all parts of the session that ask
            // for it share one stream.
            microphone: () => microphone,
            speech: new FakeIflyChannel(),
            compare: async () => null,
            musicLib: { getMusicScoreDetail: async () => ({ ...answer, data }) as never },
            records: { startExeciseRecord: async () => '3' },
            coachRecords: {
              getPracticeRecordsInfoByMusicScoreId: () => Promise.reject(new Error('offline')),
            },
            readSettings: async () => '',
            countMeasures: async () => 2,
            leave: effect,
          },
        );
        // Subscribed before open, so changes made while opening reach effect as well.
        state.subscribe(effect);
        state.open();
        await flush();
        // There is no web view to report that the score is drawn, so the case says so itself,
        // after the flush has let the faked requests settle.
        state.onRendered();
        return state;
      },
    },
  ]);
  disposeContract([
    {
      name: 'ReadAloud mid-utterance',
      // The utterance takes 1000 ms and the fake clock is not moved, so the voice is still
      // speaking when start returns.
      start(effect) {
        const button = new ReadAloud(
          new KitewingIfly(new FakeIflyChannel({ speakMs: 1000 })),
          '今天我们认识五线谱。',
        );
        button.subscribe(effect);
        button.toggle();
        return button;
      },
      afterDispose: (button) => button.toggle(),
    },
  ]);
  disposeContract([
    {
      name: 'BannerCarousel advancing',
      // Two banners, so that there is another one to move on to; with a single one an advance
      // would change nothing.
      start(effect) {
        const carousel = new BannerCarousel();
        carousel.subscribe(effect);
        carousel.start([new BannerModel('a'), new BannerModel('b')]);
        return carousel;
      },
    },
  ]);
  disposeContract([
    {
      name: 'ExtensionListState listening for the day, a recording playing',
      start(effect) {
        // A real EventTarget with a few player members added, so listeners are registered and
        // removed as on an audio element and 'ended' can be dispatched by hand.
        const player = Object.assign(new EventTarget(), {
          src: '',
          play: () => Promise.resolve(),
          pause: () => undefined,
        });
        const sound = new HistoricalSoundController(player);
        const list = new ExtensionListState({
          controller: () => new HistoricalPageController(() => null),
          bus: eventBus,
          sound,
        });
        list.attach();
        list.subscribe(effect);
        sound.playSound('http://x/a.mp3', effect);
        // The player is hung on the list so that afterDispose can reach it.
        return Object.assign(list, { player });
      },
      // dispatchEvent calls its listeners before it returns, so a callback still attached to the
      // player runs right here.
      afterDispose: (list) => void list.player.dispatchEvent(new Event('ended')),
    },
  ]);
  disposeContract<Writer>([
    {
      name: 'the API server’s writer after a stored pass',
      realTimers: true,
      async start() {
        const dbFile = join(mkdtempSync(join(tmpdir(), 'writer-')), 'w.db');
        // The rows go in from owner to owned: the user, category, level, book and score exist
        // before the practice record that names user 1 and score 1.
        const { db } = openDatabase(dbFile);
        db.exec(`INSERT INTO users (id, phone, configure, created_at) VALUES (1, '1', '{}', 0);
          INSERT INTO categories VALUES (1, 'c', 1); INSERT INTO levels VALUES (1, 1, 'l', 1);
          INSERT INTO text_books VALUES (1, 1, 't', NULL, 1);
          INSERT INTO scores VALUES (1, 's', 'n', 1, NULL, 0, 1, '', '', '[]', '[]', 1);
          INSERT INTO practice_records (id, user_id, score_id, start_time, modified_at)
            VALUES (1, 1, 1, '2026-01-01T00:00:00.000', 0);`);
        const writer = new Writer(db, { synchronous: 'FULL', now: () => 0 });
        // The writer is built while this connection is open, and the pass is then stored with it
        // closed, so the job does not depend on it.
        db.close();
        await writer.run(
          'practice.storePass',
          1,
          {
            content: 2,
            project: 3,
            type: 2,
            contentIndex: null,
            start: '2026-01-01 00:00:00',
            end: '2026-01-01 00:01:00',
            remark: null,
            suggest: null,
            speed: 100,
            scoreJson: '{}',
            finalScore: 1,
            level: 1,
            recording: Buffer.from([0xff, 0xf3, 0x44, 0xc4]),
          },
          0,
        );
        return writer;
      },
      // Asks the writer itself whether its thread still runs, since an idle thread would otherwise
      // go unnoticed after the pass is stored.
      alive: (writer) => (writer.running ? ['writer thread'] : []),
    },
  ]);
});
