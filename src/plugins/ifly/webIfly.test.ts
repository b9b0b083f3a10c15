// The offline voice as Vite builds it, in Debian's Chromium with no system voice: it makes
// sound, "speak" completes when the sound has ended, and "stopSpeak" silences it at once.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../scripts/findChromium.mjs';
import { openBuiltPage, type BuiltPage } from '../../../tests/kits/builtPage.ts';
import type { SpeechCheckResult } from './browserCheck/main.ts';
import { FakeIflyChannel } from './fakeIfly.ts';
import { iFlayListenResult, KitewingIfly, ListenResultChannel } from './kitewingIfly.ts';
import { readableText } from './phonemeMarks.ts';
import { findChineseVoice, WebIflyChannel } from './webIfly.ts';

/** A web channel whose listen results are kept, in the order they came. */
function listeningChannel() {
  // A results channel of its own keeps these messages off the shared iFlayListenResult, so a late
  // answer from one test cannot land in another's list.
  const results = new ListenResultChannel();
  const heard: string[] = [];
  results.setMessageHandler((m) => {
    heard.push(m);
    return 'success';
  });
  // The returned array is the one the handler pushes into, so a test can read it again after each
  // step and see what has arrived since.
  return { channel: new WebIflyChannel({ results }), heard };
}

describe('KitewingIfly', () => {
  it('sends each call as its method with its one argument', async () => {
    const fake = new FakeIflyChannel();
    const ifly = new KitewingIfly(fake);
    await ifly.speak('你好');
    await ifly.setSpeed(40);
    await ifly.pauseSpeak();
    await ifly.resumeSpeak();
    await ifly.stopSpeak();
    await ifly.listen();
    await ifly.stopListen();
    expect(fake.calls.map((c) => [c.method, c.argument])).toEqual([
      ['speak', '你好'],
      ['setSpeed', { speed: 40 }],
      ['pauseSpeak', undefined],
      ['resumeSpeak', undefined],
      ['stopSpeak', undefined],
      ['listen', undefined],
      ['stopListen', undefined],
    ]);
  });

  it('drops a result unanswered while nobody listens', async () => {
    // This clears the listener of the shared channel, since send returns undefined only while its
    // handler is null.
    iFlayListenResult.setMessageHandler(null);
    expect(await iFlayListenResult.send('继续练习')).toBeUndefined();
  });

  it('answers "error" at once where the browser cannot recognise speech', async () => {
    const { channel, heard } = listeningChannel();
    // "success" only means the call was taken. The "error" follows from a zero-delay timer, hence
    // the short wait before the list is read.
    expect(await channel.invokeMethod('listen')).toBe('success');
    await new Promise((r) => setTimeout(r, 5));
    expect(heard).toEqual(['error']);
  });

  it('prefers a mainland Chinese voice, waits for a voice list that comes late, else none', async () => {
    const voice = (lang: string) => ({ lang, name: lang }) as SpeechSynthesisVoice;
    // Each getVoices call gets the next list and the last one repeats. With [[], [en-US, zh-TW]]
    // the first call finds nothing, and the call after "voiceschanged" finds zh-TW.
    const synth = (lists: SpeechSynthesisVoice[][]) => {
      const target = new EventTarget();
      let call = 0;
      const s = Object.assign(target, {
        getVoices: () => lists[Math.min(call++, lists.length - 1)],
      });
      // Fires well inside the channel's 600 ms wait, and after findChineseVoice has added its
      // listener, which it does synchronously when the first list is empty.
      setTimeout(() => target.dispatchEvent(new Event('voiceschanged')), 1);
      return s as unknown as SpeechSynthesis;
    };
    const zhTw = voice('zh-TW');
    const zhCn = voice('zh_CN');
    // zh_CN wins although zh-TW stands before it, and its underscore counts like a hyphen.
    expect(await findChineseVoice(synth([[voice('en-US'), zhTw, zhCn]]))).toBe(zhCn);
    expect(await findChineseVoice(synth([[], [voice('en-US'), zhTw]]))).toBe(zhTw);
    // A list without Chinese gives null at once, because only an empty list is waited for. zu-ZA
    // shows that a leading "z" is not enough.
    expect(await findChineseVoice(synth([[voice('en-US'), voice('zu-ZA')]]))).toBeNull();
    // Passing undefined selects the parameter's default, globalThis.speechSynthesis, so this holds
    // only where the test's global scope has no such object.
    expect(await findChineseVoice(undefined)).toBeNull();
  });

  it('passes the recognised pieces on, then "isLast"; a failed run sends "error" and no "isLast"', async () => {
    type Handlers = {
      onresult: ((e: unknown) => void) | null;
      onerror: ((e: unknown) => void) | null;
      onend: (() => void) | null;
    };
    // Started recognitions in order, so runs[n] belongs to the listen call with index n and the
    // test can fire its events by hand.
    const runs: Handlers[] = [];
    class Recognition implements Handlers {
      lang = '';
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      start() {
        runs.push(this);
      }
      /**
       * Does nothing, not even call onend, so the test decides when the end of an aborted run
       * arrives.
       */
      abort() {}
    }
    const g = globalThis as { webkitSpeechRecognition?: unknown };
    // The channel looks this global up at each listen, so setting it before the first call is
    // enough. The finally block removes it, as the "error" test above relies on its absence.
    g.webkitSpeechRecognition = Recognition;
    try {
      const { channel, heard } = listeningChannel();
      await channel.invokeMethod('listen');
      const result = (transcript: string) => Object.assign([{ transcript }], { isFinal: true });
      runs[0].onresult!({ resultIndex: 0, results: [result('继续')] });
      // The second event still carries the first piece. resultIndex 1 makes the channel start at
      // the second, so the first is not reported twice.
      runs[0].onresult!({ resultIndex: 1, results: [result('继续'), result('练习')] });
      runs[0].onend!();
      await channel.invokeMethod('listen');
      runs[1].onerror!({ error: 'network' });
      // The end event follows the error here, and the run's failed flag must keep "isLast" back.
      runs[1].onend!();
      // A run ended by "stopListen" reports nothing.
      await channel.invokeMethod('listen');
      await channel.invokeMethod('stopListen');
      // stopListen has already let go of this run, so its late end event must change nothing.
      runs[2].onend!();
      // No wait is needed: send calls the handler before its first pause, so each message is in
      // the list as soon as the event handler returns.
      expect(heard).toEqual(['继续', '练习', 'isLast', 'error']);
    } finally {
      delete g.webkitSpeechRecognition;
    }
  });

  // "xx9" does not fit the mark pattern, whose tone digit is 1 to 5, so only the tag removal
  // applies and the inner character stays. The last case has no mark and must come back unchanged.
  it.each([
    ["<phoneme py='tan2'>弹</phoneme>奏", '谈奏'],
    ["先练习<phoneme py='liang2'>2</phoneme>遍", '先练习两遍'],
    ['<phoneme py="xx9">字</phoneme>', '字'],
    ['第2分句', '第2分句'],
  ])('reads %s as %s, never the mark', (text, read) => {
    expect(readableText(text)).toBe(read);
  });
});

const chromiumPath = findChromium();

// Without a Chromium on the machine the whole group is skipped rather than failed.
describe.skipIf(!chromiumPath)('offline voice in Chromium', () => {
  // Stays undefined if the build or the browser start fails, which is why closing it afterwards
  // uses an optional call.
  let built: BuiltPage | undefined;
  let browser: Browser;
  let origin: string;

  // Builds the check page and starts the browser once for the group, hence the long timeout. The
  // worker format is "es" because the speaker starts its worker as a module, and the autoplay flag
  // lets audio run without a click.
  beforeAll(async () => {
    built = await openBuiltPage({
      root: resolve(import.meta.dirname, 'browserCheck'),
      prefix: 'speech-page-',
      build: { chunkSizeWarningLimit: 30000 },
      worker: { format: 'es' },
      chromiumPath: chromiumPath!,
      args: ['--autoplay-policy=no-user-gesture-required'],
    });
    ({ browser, origin } = built);
  }, 60000);

  afterAll(() => built?.close());

  it('makes sound, completes after it ends, and stops at once', async () => {
    const page = await browser.newPage();
    // Uncaught exceptions inside the page do not reject evaluate by themselves, so they are
    // collected and must come to none.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(origin);
    const result = (await page.evaluate(() =>
      (window as unknown as { speechCheck: () => Promise<unknown> }).speechCheck(),
    )) as SpeechCheckResult;
    await page.close();
    // Logged before the checks, so the measured times can be read even when one of them fails.
    console.info('offline voice: ' + JSON.stringify(result));
    expect(errors).toEqual([]);
    expect(result.peakRms).toBeGreaterThan(0.02);
    // Completes within 200 ms of the last sound, and no sound follows beyond the analyser's
    // own 43 ms window.
    expect(result.resolveLagMs).toBeLessThan(200);
    // The analyser holds 2048 samples, about 43 ms at 48000 Hz, so it can still show sound that
    // has just ended. The limit leaves some room above that.
    expect(result.soundAfterResolveMs).toBeLessThan(60);
    expect(result.silenceAfterStopMs).toBeLessThan(100);
    expect(result.stopResolveMs).toBeLessThan(100);
    // Paused, the audio clock stands and the utterance stays open; resumed, it sounds again.
    expect(result.audioMsWhilePaused).toBeLessThan(20);
    expect(result.openWhilePaused).toBe(true);
    expect(result.audioMsAfterResume).toBeGreaterThan(150);
    expect(result.loudAfterResume).toBe(true);
    // The mark is not read aloud: the marked character sounds as long as its homophone.
    expect(result.markedMs).toBeCloseTo(result.plainMs, 0);
    // The voice renders in its worker: the page itself never fetched the WebAssembly.
    expect(result.wasmFetchedByPage).toBe(false);
  }, 60000);
});
