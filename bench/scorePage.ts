// `npx tsx bench/scorePage.ts`: the score page in Chromium, per demo score and variant: load and
// first render, one colour pass over the whole piece and one cursor step, through the web-view
// bridge as the app calls them (`bridge`; a pass's colour calls in one batch), one message a
// call (`unbatched`) and as direct page calls (`page`). One name=value a line.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { createAssetServer, listen } from '../host/server.ts';

const root = resolve(import.meta.dirname, '..');
const content = join(root, 'api-server/content');
/**
 * Turns of the cursor loop; each turn calls the cursor step twice, once through the bridge and
 * once directly.
 */
const STEPS = 60;
/**
 * Colour passes per route, so three times as many run on each page.
 */
const PASSES = 5;

/**
 * One row becomes one colour call: the list and entry indices are its first four arguments, and
 * `mid_staff` picks the shade.
 */
interface Row {
  mid_staff: number;
  measureList1: number;
  measureList2: number;
  staffEntries: number;
  graphicalVoiceEntries: number;
}
interface ContentScore {
  slug: string;
  hasRepeat: boolean;
  measureCount: number;
  tableThreeData: Row[];
  repeatTableThreeData: Row[];
}

// The app side of the bridge, reduced to its messages: the same protocol as WebViewController.
const BENCH_PAGE = `<!doctype html><meta charset="utf-8"><body style="margin:0">
<iframe id="f" src="/sheet_music.html" style="width:844px;height:390px;border:0"></iframe>
<script>
let id = 0; const waiting = new Map();
addEventListener('message', (e) => {
  const d = e.data;
  if (d && d.type === 'result' && waiting.has(d.id)) { waiting.get(d.id)(d); waiting.delete(d.id); }
});
window.call = (fn, ...args) => new Promise((ok) => {
  const n = ++id; waiting.set(n, ok);
  document.getElementById('f').contentWindow.postMessage(
    { tag: 'pianolo-webview', type: 'call', id: n, fn, args }, location.origin);
});
window.send = (fn, ...args) => { window.call(fn, ...args); };
window.sendBatch = (calls) => {
  const n = ++id; waiting.set(n, () => undefined);
  document.getElementById('f').contentWindow.postMessage(
    { tag: 'pianolo-webview', type: 'batch', id: n, calls }, location.origin);
};
</script>`;

/**
 * Sorts a copy, leaving the caller's order alone. For an even count it takes the upper of the two
 * middle values: 1, 2, 3, 4 gives 3. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const out = (name: string, value: number) => console.log(`${name}=${value.toFixed(2)}`);

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'score-bench-'));
  // The folder lies outside the project root, where Vite does not empty the output unless told to.
  // As the build clears the folder, the bench page has to be written after it.
  await build({ root, logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  writeFileSync(join(dir, 'bench.html'), BENCH_PAGE);
  const server = createAssetServer({ root: dir, log: () => undefined });
  // Port 0 lets the system pick a free port, which is read back from the server's address for the
  // origin.
  await listen(server, 0, '127.0.0.1');
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // An unset or empty variable falls back to the `chromium` found on the path; `trim` removes the
  // newline that `which` prints.
  const executablePath =
    process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim();
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
  // Chromium does not start as root with its sandbox on. `getuid` does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath, args, headless: true });
  try {
    const scores = JSON.parse(readFileSync(join(content, 'scores.json'), 'utf8')) as ContentScore[];
    for (const score of scores) {
      const variants = [{ name: 'plain', file: 'score', rows: score.tableThreeData }];
      if (score.hasRepeat) {
        variants.push({ name: 'repeat', file: 'repeat', rows: score.repeatTableThreeData });
      }
      for (const v of variants) {
        // Each variant gets a new page, so no loaded score or cursor position carries over. The
        // viewport matches the iframe's size in the bench page.
        const page = await browser.newPage({ viewport: { width: 844, height: 390 } });
        await page.goto(`${origin}/bench.html`);
        const frame = page.frameLocator('#f');
        await frame.locator('#osmd').waitFor({ state: 'attached' });
        // The element can be there before the frame's functions are. The bench page's `call` has
        // no timeout, so a message sent before anything listens would leave its promise pending
        // for good.
        await page.waitForFunction(() => {
          const w = (document.getElementById('f') as HTMLIFrameElement)
            .contentWindow as unknown as {
            loadMusicScore?: unknown;
          };
          return typeof w?.loadMusicScore === 'function';
        });
        const b64 = readFileSync(
          join(content, 'scores', score.slug, `${v.file}.musicxml`),
        ).toString('base64');
        // The first four items are the position arguments and the fifth is the colour, which the
        // passes below replace with black on their unshaded turns.
        const calls = v.rows.map((r) => [
          r.measureList1,
          r.measureList2,
          r.staffEntries,
          r.graphicalVoiceEntries,
          r.mid_staff === 1 ? '#000000' : '#A9A9A9',
        ]);
        // This function runs in the browser and sees nothing of this module, so the score, the
        // calls and the constants go in through the last argument. Arguments and result must be
        // serialisable.
        const figures = await page.evaluate(
          async ({ b64, calls, measures, steps, passes }) => {
            type Win = Window & {
              call(fn: string, ...a: unknown[]): Promise<{ ok: boolean }>;
              send(fn: string, ...a: unknown[]): void;
              sendBatch(calls: { fn: string; args: unknown[] }[]): void;
            };
            const w = window as unknown as Win;
            // The iframe has the same origin as the bench page, which is what permits calling its
            // functions directly.
            const pageWin = (document.getElementById('f') as HTMLIFrameElement)
              .contentWindow as unknown as Record<string, (...a: unknown[]) => unknown>;
            const t0 = performance.now();
            // The time runs until the frame's answer arrives, so it includes the message round
            // trip.
            const loaded = await w.call('loadMusicScore', b64);
            const load = performance.now() - t0;
            if (!loaded.ok) throw new Error('load failed');
            // Several passes with a pause for the paint in between, by turns batched through
            // the bridge as the app sends them, direct, and one message a call, with the hand's
            // shading or all black, so every pass repaints; the medians are reported. No named
            // functions in here (tsx wraps them).
            const bridgePasses: number[] = [];
            const pagePasses: number[] = [];
            const singlePasses: number[] = [];
            for (let k = 0; k < 3 * passes; k++) {
              const kind = k % 3;
              // Three routes against two shades make each route alternate and neighbouring passes
              // differ: the bridge (k = 0, 3, 6) goes shaded, black, shaded, the direct calls (k =
              // 1, 4, 7) black, shaded, black.
              const shaded = k % 2 === 0;
              const t = performance.now();
              if (kind === 1) {
                for (const c of calls)
                  pageWin.osmdRenderVoiceEntryColor(...c.slice(0, 4), shaded ? c[4] : '#000000');
                pageWin.drawAllMeasure();
                pageWin.drawMeasureBackground(1, measures);
                pageWin.resetCursor();
                pagePasses.push(performance.now() - t);
              } else if (kind === 0) {
                // Neither the batch nor the background message is awaited. Messages arrive in the
                // order they were posted, so awaiting the reply to `resetCursor`, posted last,
                // puts the delivery of the others inside the measured time.
                w.sendBatch([
                  ...calls.map((c) => ({
                    fn: 'osmdRenderVoiceEntryColor',
                    args: [...c.slice(0, 4), shaded ? c[4] : '#000000'],
                  })),
                  { fn: 'drawAllMeasure', args: [] },
                ]);
                w.send('drawMeasureBackground', 1, measures);
                await w.call('resetCursor');
                bridgePasses.push(performance.now() - t);
              } else {
                // The same calls in the same order as the batched route, so the difference between
                // the two is the cost of separate messages.
                for (const c of calls)
                  w.send('osmdRenderVoiceEntryColor', ...c.slice(0, 4), shaded ? c[4] : '#000000');
                w.send('drawAllMeasure');
                w.send('drawMeasureBackground', 1, measures);
                await w.call('resetCursor');
                singlePasses.push(performance.now() - t);
              }
              // The pause comes after the time is taken, so it is in no figure.
              await new Promise((ok) => setTimeout(ok, 250));
            }
            const bridgeSteps: number[] = [];
            const pageSteps: number[] = [];
            // Puts the cursor back before the steps and waits for it, so that the reset does not
            // fall into the first step's time.
            await w.call('resetCursor');
            // Bridge and direct steps take turns along the piece, so both routes are timed over
            // the same stretch and not one on its beginning and the other on its end.
            for (let i = 0; i < steps; i++) {
              const t = performance.now();
              await w.call('osmdCursorNext', 0);
              bridgeSteps.push(performance.now() - t);
              const u = performance.now();
              pageWin.osmdCursorNext(0);
              pageSteps.push(performance.now() - u);
            }
            return { load, bridgePasses, pagePasses, singlePasses, bridgeSteps, pageSteps };
          },
          { b64, calls, measures: score.measureCount, steps: STEPS, passes: PASSES },
        );
        const id = `score_page.${score.slug}.${v.name}`;
        // The count goes through `out` as well, so 120 rows print as 120.00.
        out(`${id}.rows`, v.rows.length);
        out(`${id}.load_render_ms`, figures.load);
        out(`${id}.colour_pass_bridge_ms_median`, median(figures.bridgePasses));
        out(`${id}.colour_pass_page_ms_median`, median(figures.pagePasses));
        out(`${id}.colour_pass_unbatched_ms_median`, median(figures.singlePasses));
        out(`${id}.cursor_step_bridge_ms_median`, median(figures.bridgeSteps));
        out(`${id}.cursor_step_page_ms_median`, median(figures.pageSteps));
        // The slowest step is given for direct calls, where no message round trip blurs it.
        out(`${id}.cursor_step_page_ms_max`, Math.max(...figures.pageSteps));
        await page.close();
      }
    }
  } finally {
    // The browser goes first, then the server it loads from, and the folder that server reads
    // last. This also runs when a score fails to load, so the temporary build does not stay
    // behind.
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
