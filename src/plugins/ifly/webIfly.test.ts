// The offline voice as Vite builds it, in Debian's Chromium with no system voice: it makes
// sound, "speak" completes when the sound has ended, and "stopSpeak" silences it at once.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../scripts/findChromium.mjs';
import type { SpeechCheckResult } from './browserCheck/main.ts';
import { FakeIflyChannel } from './fakeIfly.ts';
import { iFlayListenResult, KitewingIfly, ListenResultChannel } from './kitewingIfly.ts';
import { readableText } from './phonemeMarks.ts';
import { findChineseVoice, WebIflyChannel } from './webIfly.ts';

describe('KitewingIfly', () => {
  it('sends each call as its method with its one argument', async () => {
    const fake = new FakeIflyChannel();
    KitewingIfly.setChannel(fake);
    await KitewingIfly.speak('你好');
    await KitewingIfly.setSpeed(40);
    await KitewingIfly.pauseSpeak();
    await KitewingIfly.resumeSpeak();
    await KitewingIfly.stopSpeak();
    await KitewingIfly.listen();
    await KitewingIfly.stopListen();
    KitewingIfly.setChannel(null);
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
    iFlayListenResult.setMessageHandler(null);
    expect(await iFlayListenResult.send('继续练习')).toBeUndefined();
  });

  it('answers "error" at once where the browser cannot recognise speech', async () => {
    const results = new ListenResultChannel();
    const heard: string[] = [];
    results.setMessageHandler((m) => {
      heard.push(m);
      return 'success';
    });
    const channel = new WebIflyChannel({ results });
    expect(await channel.invokeMethod('listen')).toBe('success');
    await new Promise((r) => setTimeout(r, 5));
    expect(heard).toEqual(['error']);
  });

  it('prefers a mainland Chinese voice, waits for a voice list that comes late, else none', async () => {
    const voice = (lang: string) => ({ lang, name: lang }) as SpeechSynthesisVoice;
    const synth = (lists: SpeechSynthesisVoice[][]) => {
      const target = new EventTarget();
      let call = 0;
      const s = Object.assign(target, {
        getVoices: () => lists[Math.min(call++, lists.length - 1)],
      });
      setTimeout(() => target.dispatchEvent(new Event('voiceschanged')), 1);
      return s as unknown as SpeechSynthesis;
    };
    const zhTw = voice('zh-TW');
    const zhCn = voice('zh_CN');
    expect(await findChineseVoice(synth([[voice('en-US'), zhTw, zhCn]]))).toBe(zhCn);
    expect(await findChineseVoice(synth([[], [voice('en-US'), zhTw]]))).toBe(zhTw);
    expect(await findChineseVoice(synth([[voice('en-US'), voice('zu-ZA')]]))).toBeNull();
    expect(await findChineseVoice(undefined)).toBeNull();
  });

  it('passes the recognised pieces on, then "isLast"; a failed run sends "error" and no "isLast"', async () => {
    type Handlers = {
      onresult: ((e: unknown) => void) | null;
      onerror: ((e: unknown) => void) | null;
      onend: (() => void) | null;
    };
    const runs: Handlers[] = [];
    class Recognition implements Handlers {
      lang = '';
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      start() {
        runs.push(this);
      }
      abort() {}
    }
    const g = globalThis as { webkitSpeechRecognition?: unknown };
    g.webkitSpeechRecognition = Recognition;
    try {
      const results = new ListenResultChannel();
      const heard: string[] = [];
      results.setMessageHandler((m) => {
        heard.push(m);
        return 'success';
      });
      const channel = new WebIflyChannel({ results });
      await channel.invokeMethod('listen');
      const result = (transcript: string) => Object.assign([{ transcript }], { isFinal: true });
      runs[0].onresult!({ resultIndex: 0, results: [result('继续')] });
      runs[0].onresult!({ resultIndex: 1, results: [result('继续'), result('练习')] });
      runs[0].onend!();
      await channel.invokeMethod('listen');
      runs[1].onerror!({ error: 'network' });
      runs[1].onend!();
      // A run ended by "stopListen" reports nothing.
      await channel.invokeMethod('listen');
      await channel.invokeMethod('stopListen');
      runs[2].onend!();
      expect(heard).toEqual(['继续', '练习', 'isLast', 'error']);
    } finally {
      delete g.webkitSpeechRecognition;
    }
  });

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

describe.skipIf(!chromiumPath)('offline voice in Chromium', () => {
  const out = mkdtempSync(join(tmpdir(), 'speech-page-'));
  let server: Server;
  let browser: Browser;
  let origin: string;

  beforeAll(async () => {
    await build({
      root: resolve(import.meta.dirname, 'browserCheck'),
      configFile: false,
      logLevel: 'error',
      build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 30000 },
    });
    const types: Record<string, string> = {
      '.html': 'text/html',
      '.js': 'text/javascript',
      '.wasm': 'application/wasm',
    };
    server = createServer((req, res) => {
      const path = join(out, req.url === '/' ? 'index.html' : (req.url ?? '').split('?')[0]);
      if (!path.startsWith(out) || !existsSync(path)) {
        res.statusCode = 404;
        res.end();
        return;
      }
      res.setHeader('content-type', types[extname(path)] ?? 'application/octet-stream');
      res.end(readFileSync(path));
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Chromium runs on the real clock even under the suite's clock checks.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([k]) => k !== 'LD_PRELOAD' && !k.startsWith('FAKETIME')),
    ) as Record<string, string>;
    browser = await chromium.launch({
      executablePath: chromiumPath!,
      env,
      args: ['--autoplay-policy=no-user-gesture-required'],
    });
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await new Promise((ok) => server?.close(ok));
    rmSync(out, { recursive: true, force: true });
  });

  it('makes sound, completes after it ends, and stops at once', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(origin);
    const result = (await page.evaluate(() =>
      (window as unknown as { speechCheck: () => Promise<unknown> }).speechCheck(),
    )) as SpeechCheckResult;
    await page.close();
    console.info('offline voice: ' + JSON.stringify(result));
    expect(errors).toEqual([]);
    expect(result.peakRms).toBeGreaterThan(0.02);
    // Completes within 200 ms of the last sound, and no sound follows beyond the analyser's
    // own 43 ms window.
    expect(result.resolveLagMs).toBeLessThan(200);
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
  }, 60000);
});
