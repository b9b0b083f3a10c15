// Builds the demo content of the API server: copies the scores, writes the repeat versions
// and computes their note-timing and clause tables by rendering each MusicXML file with
// OpenSheetMusicDisplay in headless Chromium. Run with `npm run content`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../findChromium.mjs';
import { buildClauses, type MusicScoresNodeInfo } from './clauses.ts';
import { conformMidi } from './conform.ts';
import { mendTies } from './mendTies.ts';
import { readMidi } from './midi.ts';
import { buildRows, compareWithMidi, type TableThreeRow, type WalkedNote } from './table.ts';
import { unrollRepeats } from './unroll.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
/**
 * A relative CONTENT_SOURCE is resolved from the project root, not from the shell's current
 * folder; an absolute path is taken as it stands.
 */
const sourceDir = path.resolve(root, process.env.CONTENT_SOURCE ?? '../shared/content/scores');
// Another folder (CI builds into a scratch one to compare with the committed content).
const outDir = path.resolve(root, process.env.CONTENT_OUT ?? 'api-server/content');
const osmdBundle = path.join(
  root,
  'node_modules/opensheetmusicdisplay/build/opensheetmusicdisplay.min.js',
);

/** Readable titles; scores missing here are named by their work title. */
const NAMES: Record<string, string> = {
  'alle-meine-entchen': '小鸭子（Alle meine Entchen）',
  'clementi-op36-no1-i': '克莱门蒂 小奏鸣曲 Op.36 No.1 第一乐章',
  'bach-prelude-c-bwv846': '巴赫 C大调前奏曲 BWV 846',
  'repeat-volta-simple': '反复与跳跃记号（小练习）',
  'repeat-left-barline-simple': '反复记号（小练习）',
  'clementi-op36-no1-ii': '克莱门蒂 小奏鸣曲 Op.36 No.1 第二乐章',
  'joplin-the-entertainer': '乔普林 演艺人（The Entertainer）',
};

/** Display order in the library. */
const ORDER = [
  'alle-meine-entchen',
  'repeat-left-barline-simple',
  'repeat-volta-simple',
  'clementi-op36-no1-i',
  'bach-prelude-c-bwv846',
  'clementi-op36-no1-ii',
  'joplin-the-entertainer',
];

/**
 * One entry of scores.json: main fills it and formatScores writes its keys in the order main sets
 * them. For a score without repeats, repeatTableThreeData is an empty array.
 */
export interface ScoreContent {
  slug: string;
  name: string;
  hasRepeat: boolean;
  measureCount: number;
  tableThreeData: TableThreeRow[];
  repeatTableThreeData: TableThreeRow[];
  musicScoresNodeInfo: MusicScoresNodeInfo[];
  musicScoresKeyPoint: MusicScoresNodeInfo[];
}

/**
 * The result of walkScore in the browser page. It crosses page.evaluate, so it has to stay plain
 * serialisable data. The cursor stops are in whole notes; checkCursor converts them to
 * milliseconds.
 */
interface Walk {
  entries: WalkedNote[];
  staffCount: number;
  measureCount: number;
  cursorStops: number[];
}

async function openWalker(): Promise<{ page: Page; close: () => Promise<void> }> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root while its sandbox is on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath, args, headless: true });
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // An uncaught exception in the page is only logged; a rejection of walkScore itself still
  // reaches the build through page.evaluate.
  page.on('pageerror', (error) => console.error('page error:', error.message));
  // setContent replaces the whole document, so the scripts are added after it.
  await page.setContent('<!doctype html><html><body><div id="osmd"></div></body></html>');
  await page.addScriptTag({ path: osmdBundle });
  await page.addScriptTag({ path: path.join(here, 'walk-page.js') });
  return { page, close: () => browser.close() };
}

async function walk(page: Page, xml: string): Promise<Walk> {
  // The callback runs inside the page and cannot see variables of this module, so the score text
  // travels as an argument.
  return page.evaluate(
    (text) => (globalThis as unknown as { walkScore(x: string): Promise<Walk> }).walkScore(text),
    xml,
  );
}

function xmlTempo(xml: string): number {
  // Only the first sound element with a tempo counts, which main compares with the first tempo of
  // the MIDI file. Without one, 120 beats a minute is assumed.
  const tempo = xml.match(/<sound\s[^>]*tempo="([\d.]+)"/);
  return tempo ? Number(tempo[1]) : 120;
}

/** First measures (1-based) of the repeat sections, read from the playing order. */
function sectionStarts(order: number[]): number[] {
  // The order holds 0-based measure indexes. In 0 1 2 3 0 1 2 3 4 5 the only jump is from 3 back
  // to 0, which adds measure 1 (the target) and measure 5 (the one after the jump). A jump from
  // the last measure adds a number past the end, and several jumps can add the same one;
  // phraseRanges drops both kinds.
  const starts: number[] = [];
  for (let k = 0; k + 1 < order.length; k++) {
    if (order[k + 1] !== order[k] + 1) starts.push(order[k + 1] + 1, order[k] + 2);
  }
  return starts;
}

function check(label: string, rows: TableThreeRow[], midiBytes: Uint8Array): string[] {
  const midi = readMidi(midiBytes);
  const mismatches = compareWithMidi(rows, midi.notes);
  // Rows with key 0 are rests, so they are left out of the count set against the MIDI notes.
  const sounding = rows.filter((r) => r.key !== 0).length;
  console.log(`${label}: ${rows.length} rows, ${sounding} notes, MIDI ${midi.notes.length} notes`);
  // Ten mismatches per score are enough to report; one shifted note can make many later ones
  // differ.
  return mismatches.slice(0, 10).map((m) => `${label} #${m.index}: ${JSON.stringify(m)}`);
}

/**
 * A MIDI file that plays more than the notation (trills, struck-again ties) is rewritten to
 * agree with the table; one that agrees stays byte for byte as MuseScore wrote it.
 */
function conformed(label: string, rows: TableThreeRow[], midiBytes: Uint8Array, files: string[]) {
  // Nothing is written in this case: the files in the output folder are already copies of these
  // bytes.
  if (compareWithMidi(rows, readMidi(midiBytes).notes).length === 0) return midiBytes;
  const fixed = conformMidi(midiBytes, rows);
  console.log(
    `${label}: MIDI conformed, ${fixed.dropped} notes dropped, ${fixed.resized} resized, ${fixed.split} split`,
  );
  for (const file of files) fs.writeFileSync(file, fixed.bytes);
  // The caller checks these bytes again, so whatever conformMidi could not bring into line is
  // still reported as a problem.
  return fixed.bytes;
}

/**
 * The practice engine counts cursor steps as distinct start times of the table, so in a score
 * without repeat marks the cursor must stop exactly there.
 */
function checkCursor(
  label: string,
  rows: TableThreeRow[],
  walked: Walk,
  toMs: (w: number) => number,
): string[] {
  // A Set keeps the order of first appearance, so stop number i is compared with the i-th distinct
  // start time in row order. Notes of one chord share a start time and count once.
  const starts = [...new Set(rows.map((r) => r.startTime))];
  const stops = walked.cursorStops.map((w) => Math.round(toMs(w)));
  // The stops are rounded to whole milliseconds, hence the allowance of 1 ms either way.
  if (stops.length === starts.length && stops.every((t, i) => Math.abs(t - starts[i]) <= 1)) {
    return [];
  }
  return [`${label}: ${stops.length} cursor stops, ${starts.length} start times`];
}

function assertIndexes(label: string, walked: Walk) {
  for (const w of walked.entries) {
    // The index is 0-based and the printed number 1-based, so index 0 must carry measure 1. A
    // pickup measure numbered 0 would stop the build here, because the clause ranges count
    // measures from 1.
    if (w.measureNumber !== w.m + 1) {
      throw new Error(`${label}: measure ${w.measureNumber} stands at index ${w.m}`);
    }
  }
}

/** JSON with one table row per line, so that a rebuild shows as a readable diff. */
function formatScores(scores: ScoreContent[]): string {
  const rows = (list: object[]) =>
    list.length === 0 ? '[]' : `[\n${list.map((r) => `    ${JSON.stringify(r)}`).join(',\n')}\n  ]`;
  const items = scores.map((score) => {
    const fields = Object.entries(score).map(([key, value]) => {
      const text = Array.isArray(value) ? rows(value) : JSON.stringify(value);
      return `  ${JSON.stringify(key)}: ${text}`;
    });
    return `{\n${fields.join(',\n')}\n}`;
  });
  return `[\n${items.join(',\n')}\n]\n`;
}

async function main() {
  if (!fs.existsSync(sourceDir)) {
    console.error(`no score sources at ${sourceDir} (set CONTENT_SOURCE)`);
    process.exit(2);
  }
  // A known slug sorts by its place in ORDER, counted from 1; an unknown one gives -1 + 1 = 0,
  // which becomes 99 and puts it after the known ones.
  const slugs = fs
    .readdirSync(sourceDir)
    .filter((d) => fs.existsSync(path.join(sourceDir, d, 'score.musicxml')))
    .sort((a, b) => (ORDER.indexOf(a) + 1 || 99) - (ORDER.indexOf(b) + 1 || 99));
  const walker = await openWalker();
  const problems: string[] = [];
  const scores: ScoreContent[] = [];
  try {
    for (const slug of slugs) {
      const from = path.join(sourceDir, slug);
      const to = path.join(outDir, 'scores', slug);
      fs.mkdirSync(to, { recursive: true });
      for (const file of ['score.musicxml', 'score.mid', 'score.pdf']) {
        fs.copyFileSync(path.join(from, file), path.join(to, file));
        // Copying can carry over the source's mode, and a read-only copy could not be rewritten
        // below with mended ties or conformed notes.
        fs.chmodSync(path.join(to, file), 0o644);
      }
      // The copy carries the tie stops its source leaves out (as the MIDI file plays it).
      const source = fs.readFileSync(path.join(from, 'score.musicxml'), 'utf8');
      // From here on the mended text is used for the tempo, the walk, the unrolling and the title,
      // so the tables match the copy that is written out.
      const { xml, mended } = mendTies(source);
      if (mended > 0) {
        fs.writeFileSync(path.join(to, 'score.musicxml'), xml);
        console.log(`${slug}: ${mended} tie stops added`);
      }
      const midiBytes = fs.readFileSync(path.join(from, 'score.mid'));
      const midi = readMidi(midiBytes);
      // MIDI stores microseconds per beat: 500,000 gives 120 beats a minute. The allowance of 0.5
      // below absorbs the rounding to whole microseconds.
      const bpm = 60_000_000 / midi.tempos[0].microsecondsPerBeat;
      if (Math.abs(bpm - xmlTempo(xml)) > 0.5) {
        problems.push(`${slug}: MusicXML tempo ${xmlTempo(xml)}, MIDI tempo ${bpm.toFixed(2)}`);
      }

      const plain = await walk(walker.page, xml);
      assertIndexes(slug, plain);
      // Row times come from the MIDI file's own tempo map, which is what makes them comparable
      // with its notes in check.
      const tableThreeData = buildRows(plain.entries, midi.wholeNotesToMs, plain.staffCount);

      const unrolled = unrollRepeats(xml);
      let repeatTableThreeData: TableThreeRow[] = [];
      if (unrolled) {
        fs.writeFileSync(path.join(to, 'repeat.musicxml'), unrolled.xml);
        // MuseScore wrote the MIDI file with the repeats played, so it is the repeat version.
        fs.copyFileSync(path.join(from, 'score.mid'), path.join(to, 'repeat.mid'));
        fs.chmodSync(path.join(to, 'repeat.mid'), 0o644);
        const repeat = await walk(walker.page, unrolled.xml);
        // A measure played twice stands at two indexes, so the unrolled file has to number its
        // measures afresh for this to pass.
        assertIndexes(`${slug} (repeat)`, repeat);
        repeatTableThreeData = buildRows(repeat.entries, midi.wholeNotesToMs, repeat.staffCount);
        // Both files started as copies of the same score.mid, so both are rewritten together and
        // stay identical.
        const repeatMidi = conformed(`${slug} repeat`, repeatTableThreeData, midiBytes, [
          path.join(to, 'score.mid'),
          path.join(to, 'repeat.mid'),
        ]);
        problems.push(...check(`${slug} repeat`, repeatTableThreeData, repeatMidi));
        problems.push(
          ...checkCursor(`${slug} repeat`, repeatTableThreeData, repeat, midi.wholeNotesToMs),
        );
      } else {
        // An earlier build may have left these behind when the score still had repeats; force lets
        // the removal pass when they do not exist.
        for (const stale of ['repeat.musicxml', 'repeat.mid'])
          fs.rmSync(path.join(to, stale), { force: true });
        const plainMidi = conformed(slug, tableThreeData, midiBytes, [path.join(to, 'score.mid')]);
        problems.push(...check(slug, tableThreeData, plainMidi));
        problems.push(...checkCursor(slug, tableThreeData, plain, midi.wholeNotesToMs));
      }

      // Clauses refer to the written score, not the unrolled one: the rows, the measure count and
      // the section starts all use its measure numbers.
      const clauses = buildClauses(
        tableThreeData,
        plain.measureCount,
        unrolled ? sectionStarts(unrolled.order) : [],
        !!unrolled,
      );
      const title = xml.match(/<work-title>([^<]*)<\/work-title>/)?.[1] ?? slug;
      scores.push({
        slug,
        name: NAMES[slug] ?? title,
        hasRepeat: !!unrolled,
        measureCount: plain.measureCount,
        tableThreeData,
        repeatTableThreeData,
        ...clauses,
      });
    }
  } finally {
    // Runs also when a score throws, so that no Chromium process is left behind.
    await walker.close();
  }
  // Reached only when no score threw. Collected problems do not hold the file back; they are
  // reported at the end.
  fs.writeFileSync(path.join(outDir, 'scores.json'), formatScores(scores));
  // The indexes address OpenSheetMusicDisplay's graphic model, which may change between versions.
  const osmdVersion = JSON.parse(
    fs.readFileSync(path.join(root, 'node_modules/opensheetmusicdisplay/package.json'), 'utf8'),
  ).version;
  fs.writeFileSync(
    path.join(outDir, 'build-info.json'),
    JSON.stringify({ opensheetmusicdisplay: osmdVersion }, null, 2) + '\n',
  );
  console.log(`wrote ${scores.length} scores to ${path.relative(root, outDir)}`);
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    // Setting exitCode lets the process end by itself with status 1 after the output is written,
    // so CI fails while the files remain for inspection.
    process.exitCode = 1;
  }
}

await main();
