/*
 * Builds a harness page with Vite, serves it to the browser through request interception, and
 * checks the score page in its iframe against the note tables of scores.json. One path loads each
 * MusicXML file straight into the frame and compares pitches and cursor stops with the rows. The
 * others go through window.harness, which changes the option, steps the cursor or paints notes,
 * and then read the outcome back from the frame. The build directory in out is shared by the
 * tests: it is filled before the first, read by the route of each, and removed after the last.
 */
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { expect, test, type Frame, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { OptionSpec } from './scoreView/harness.tsx';

// The harness is built once and served under /__score/ on the host's origin, so its web view
// loads the real /sheet_music.html of the build under test.
const root = resolve(import.meta.dirname, '../..');
const content = join(root, 'api-server/content');
const shots = join(root, 'test-results/screenshots');
let out: string;
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.musicxml': 'application/xml',
};

/**
 * The last five numbers of a row, from measureList1 to notes, are the path to one note on the
 * page. Rows with the same startTime sound together and share one cursor stop. A key of 0 has no
 * pitch to check; otherwise key + 20 is the MIDI note number.
 */
interface Row {
  measurenumber: number;
  mid_staff: number;
  startTime: number;
  key: number;
  measureList1: number;
  measureList2: number;
  staffEntries: number;
  graphicalVoiceEntries: number;
  notes: number;
}
interface ContentScore {
  slug: string;
  hasRepeat: boolean;
  measureCount: number;
  tableThreeData: Row[];
  repeatTableThreeData: Row[];
}
/**
 * Read synchronously while the module loads, because the loops further down declare one test per
 * score and the tests must exist before hooks such as beforeAll run.
 */
const scores = JSON.parse(readFileSync(join(content, 'scores.json'), 'utf8')) as ContentScore[];
const scoreOf = (slug: string) => scores.find((s) => s.slug === slug)!;
/**
 * The order is fixed: the page's lookups take the five numbers by position, and stops are compared
 * as these numbers joined with commas.
 */
const address = (r: Row) =>
  [r.measureList1, r.measureList2, r.staffEntries, r.graphicalVoiceEntries, r.notes] as const;

test.beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'score-e2e-'));
  const harnessRoot = resolve(import.meta.dirname, 'scoreView');
  // configFile false keeps the app's own Vite config out of this build. The base has to match the
  // prefix the route intercepts, or the built page would ask for its scripts where nothing
  // answers.
  await build({
    configFile: false,
    root: harnessRoot,
    base: '/__score/',
    logLevel: 'silent',
    plugins: [react()],
    build: {
      outDir: out,
      emptyOutDir: true,
      rollupOptions: { input: { harness: join(harnessRoot, 'harness.html') } },
    },
  });
  await mkdir(shots, { recursive: true });
});
test.afterAll(() => rm(out, { recursive: true, force: true }));

test.beforeEach(async ({ context }) => {
  // Registered for each test because Playwright gives each test a fresh context, and routes do not
  // carry over.
  await context.route('**/__score/**', async (route) => {
    // Two directories stand behind one prefix: /__score/content/scores.json becomes
    // content/scores.json and is read from the server's content folder, while
    // /__score/harness.html is read from the build output.
    const path = new URL(route.request().url()).pathname.slice('/__score/'.length);
    const file = path.startsWith('content/')
      ? join(content, path.slice('content/'.length))
      : join(out, path);
    try {
      // The read is awaited inside the try, so a missing file lands in the catch and is answered
      // with 404. The harness relies on that status to skip a score that has no repeat file.
      return route.fulfill({ body: await readFile(file), contentType: types[extname(path)] ?? '' });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
});

/**
 * Describes what the score page puts on its window. Callbacks given to evaluate run in the
 * browser, where only types from this module are usable, so they cast window to this shape.
 */
type PageGlobals = {
  loadMusicScore(b64: string): Promise<void>;
  sheetMusicPage: {
    stopCount: number;
    cursorIndex: number;
    stopAddresses(i: number): number[][];
    midiAt(a: readonly number[]): number | null | undefined;
    colourAt(a: readonly number[]): string | null;
    measureBackgrounds(): number;
    cursorInSight(): boolean;
  };
};

/**
 * The iframe comes only once the harness has rendered, so its URL is polled for before the frame
 * is looked up; the non-null assertion rests on that poll.
 */
const scoreFrame = async (page: Page): Promise<Frame> => {
  await expect
    .poll(() => page.frames().some((f) => f.url().endsWith('/sheet_music.html')))
    .toBe(true);
  return page.frames().find((f) => f.url().endsWith('/sheet_music.html'))!;
};

/**
 * Opens the harness on one score, with the option handed over as JSON in the query so that it
 * applies to the first render. A render count above 0 means the view has reported a finished
 * score, and only then is the frame handed out.
 */
async function openHarness(page: Page, slug: string, option?: OptionSpec) {
  const query = new URLSearchParams({ slug });
  if (option) query.set('option', JSON.stringify(option));
  await page.goto(`/__score/harness.html?${query}`);
  await expect.poll(() => page.evaluate(() => window.harness?.renders ?? 0)).toBeGreaterThan(0);
  return scoreFrame(page);
}

/**
 * The file name pairs each table with the MusicXML it describes. The repeat table counts only when
 * hasRepeat is set.
 */
const variantsOf = (s: ContentScore) => [
  { file: 'score', rows: s.tableThreeData },
  ...(s.hasRepeat ? [{ file: 'repeat', rows: s.repeatTableThreeData }] : []),
];

test('every row of every demo table addresses a note of its pitch, and the cursor stops at its start times', async ({
  page,
}) => {
  // One test loads all the scores one after another, hence the longer limit.
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 844, height: 390 });
  // The score opened here only brings up the page. The loop then calls loadMusicScore in the same
  // frame, replacing the score each time without going through the harness.
  const frame = await openHarness(page, 'alle-meine-entchen', {
    variant: 0,
    from: 1,
    to: 6,
    right: true,
    left: true,
  });
  for (const score of scores) {
    for (const { file, rows } of variantsOf(score)) {
      const label = `${score.slug}/${file}`;
      const xml = readFileSync(join(content, 'scores', score.slug, `${file}.musicxml`));
      // Arguments cross into the browser as serialised data, so the file travels as base64 and
      // each row is cut down to its address and key.
      const found = await frame.evaluate(
        async ({ b64, rows }) => {
          const w = window as unknown as PageGlobals;
          await w.loadMusicScore(b64);
          const p = w.sheetMusicPage;
          // Mismatches are collected rather than thrown, so a failure lists all the wrong rows of
          // a file at once.
          const wrong: string[] = [];
          for (const r of rows) {
            const midi = p.midiAt(r.at);
            // Rests and tied-on halves have key 0 but a note of their own.
            const ok = r.key === 0 ? midi !== undefined : midi === r.key + 20;
            // A row with key 40 must find MIDI note 60. For key 0 it is enough that the address
            // leads to a note, that is, that the answer is not undefined.
            if (!ok) wrong.push(`${r.at.join(',')}: key ${r.key}, page ${midi}`);
          }
          const stops = [];
          for (let i = 0; i < p.stopCount; i++) {
            stops.push(
              p
                .stopAddresses(i)
                .map((a) => a.join(','))
                .sort(),
            );
          }
          return { wrong, stops };
        },
        { b64: xml.toString('base64'), rows: rows.map((r) => ({ at: address(r), key: r.key })) },
      );
      expect(found.wrong, label).toEqual([]);
      // Stop k holds exactly the rows of the k-th distinct start time.
      const starts = [...new Set(rows.map((r) => r.startTime))].sort((a, b) => a - b);
      // Rows starting at 0, 0 and 500 give the start times [0, 500] and two groups, of two
      // addresses and one. Both sides sort their address strings the same way, so the order within
      // a stop does not matter.
      const groups = starts.map((t) =>
        rows
          .filter((r) => r.startTime === t)
          .map((r) => address(r).join(','))
          .sort(),
      );
      // The count is compared first, because a differing number of stops reads more plainly than a
      // diff of two nested lists.
      expect(found.stops.length, label).toBe(starts.length);
      expect(found.stops, label).toEqual(groups);
    }
  }
});

test.describe('cursor steps of the engine', () => {
  // Tables with fewer than two rows are left out, as they give the cursor nothing to walk.
  for (const score of scores.filter((s) => s.tableThreeData.length > 1)) {
    for (const variant of score.hasRepeat ? ([0, 1] as const) : ([0] as const)) {
      test(`${score.slug} ${variant ? 'repeat' : 'plain'}: every position under the cursor, and it stays on the last`, async ({
        page,
      }) => {
        test.setTimeout(120_000);
        await page.setViewportSize({ width: 844, height: 390 });
        const rows = variant ? score.repeatTableThreeData : score.tableThreeData;
        // The range ends at the highest measure number in the table, so the option covers all its
        // rows.
        const to = Math.max(...rows.map((r) => r.measurenumber));
        const choice: OptionSpec = { variant, from: 1, to, right: true, left: true };
        await openHarness(page, score.slug, choice);
        // The query already carried this option, but setOption also fires the change event and
        // puts the cursor on the first position, which walkCursor takes as given.
        await page.evaluate((s) => window.harness!.setOption(s), choice);
        const walk = await page.evaluate(() => window.harness!.walkCursor());
        expect(walk.misses).toEqual([]);
        expect(walk.positions).toBeGreaterThan(0);
        expect(walk.stops).toBe(new Set(rows.map((r) => r.startTime)).size);
        // Stops are numbered from 0, so with 12 stops the cursor must still be at 11 after being
        // sent further.
        expect(await page.evaluate(() => window.harness!.stepPastEnd(3))).toBe(walk.stops - 1);
      });
    }
  }
});

const cursorInSight = (frame: Frame) =>
  expect
    .poll(() =>
      frame.evaluate(() => (window as unknown as PageGlobals).sheetMusicPage.cursorInSight()),
    )
    .toBe(true);

/**
 * All colours are read in one call and come back in the order of the rows, so callers can compare
 * them by index.
 */
const colours = async (frame: Frame, rows: Row[]) =>
  frame.evaluate(
    (list) => list.map((a) => (window as unknown as PageGlobals).sheetMusicPage.colourAt(a)),
    rows.map(address),
  );

test('a clause for the right hand: its rows black, the rest grey; the whole piece then loads the repeat file coloured', async ({
  page,
}) => {
  await page.setViewportSize({ width: 844, height: 390 });
  const score = scoreOf('clementi-op36-no1-i');
  const choice: OptionSpec = { variant: 0, from: 5, to: 8, right: true, left: false };
  const frame = await openHarness(page, score.slug, choice);
  await page.evaluate((s) => window.harness!.setOption(s), choice);
  const sounding = score.tableThreeData.filter((r) => r.key !== 0);
  // Black needs both a measure from 5 to 8 and staff 1, the right hand. A left-hand note in
  // measure 6 stays grey, as does a right-hand note in measure 9.
  const expected = sounding.map((r) =>
    r.measurenumber >= 5 && r.measurenumber <= 8 && r.mid_staff === 1 ? '#000000' : '#A9A9A9',
  );
  await expect.poll(() => colours(frame, sounding)).toEqual(expected);
  // Keeps the colour check from passing on a selection with hardly any black notes in it.
  expect(expected.filter((c) => c === '#000000').length).toBeGreaterThan(10);
  // One background for each of the measures 5, 6, 7 and 8.
  await expect
    .poll(() =>
      frame.evaluate(() => (window as unknown as PageGlobals).sheetMusicPage.measureBackgrounds()),
    )
    .toBe(4);
  // The cursor went to the clause's first note, and the page scrolled to it.
  await cursorInSight(frame);
  // The index of the clause's first stop equals the number of distinct start times before measure
  // 5: with 30 of them, stops 0 to 29 lie before it and the cursor stands on 30.
  expect(
    await frame.evaluate(() => (window as unknown as PageGlobals).sheetMusicPage.cursorIndex),
  ).toBe(
    new Set(score.tableThreeData.filter((r) => r.measurenumber < 5).map((r) => r.startTime)).size,
  );
  await page.screenshot({ path: join(shots, 'score-view-clementi-clause.png') });

  // The whole piece plays the repeat version: its colours land on the newly loaded file.
  await page.evaluate((s) => window.harness!.setOption(s), {
    variant: 1,
    from: 1,
    to: 76,
    right: true,
    left: true,
  } as OptionSpec);
  const repeatRows = score.repeatTableThreeData.filter((r) => r.key !== 0);
  // The stop count shows when the repeat file has taken the place of the first one. Addresses
  // belong to the loaded file, so colours are read only after that.
  await expect
    .poll(() => frame.evaluate(() => (window as unknown as PageGlobals).sheetMusicPage.stopCount))
    .toBe(new Set(score.repeatTableThreeData.map((r) => r.startTime)).size);
  await expect.poll(() => colours(frame, repeatRows)).toEqual(repeatRows.map(() => '#000000'));
  await cursorInSight(frame);
  await page.screenshot({ path: join(shots, 'score-view-clementi-whole-piece.png') });
});

test('alle-meine-entchen after a colour pass of its first clause', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  const score = scoreOf('alle-meine-entchen');
  const choice: OptionSpec = { variant: 0, from: 1, to: 3, right: true, left: false };
  const frame = await openHarness(page, score.slug, choice);
  await page.evaluate((s) => window.harness!.setOption(s), choice);
  const sounding = score.tableThreeData.filter((r) => r.key !== 0);
  // The measure alone decides the expected colour, which holds as long as all sounding notes of
  // measures 1 to 3 are in the right hand.
  await expect
    .poll(() => colours(frame, sounding))
    .toEqual(sounding.map((r) => (r.measurenumber <= 3 ? '#000000' : '#A9A9A9')));
  await cursorInSight(frame);
  await page.screenshot({ path: join(shots, 'score-view-alle-meine-entchen.png') });

  // The first two notes were recognised: their heads turn green, nothing else changes.
  const played = sounding.slice(0, 2);
  // The addresses are spread into plain mutable tuples, since address answers a readonly one and
  // paintNotes takes the mutable type.
  await page.evaluate(
    (list) => window.harness!.paintNotes(list, '#00FF00'),
    played.map((r) => [...address(r)] as [number, number, number, number, number]),
  );
  await expect
    .poll(() => colours(frame, sounding))
    .toEqual(
      sounding.map((r, i) => (i < 2 ? '#00FF00' : r.measurenumber <= 3 ? '#000000' : '#A9A9A9')),
    );
});
