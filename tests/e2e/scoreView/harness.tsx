// Mounts the score view as the practice page does, on a demo score's files in a memory store,
// and lets the test change the option and walk the engine's cursor steps.
import { createRoot } from 'react-dom/client';
// The app's tokens, as main.tsx loads them.
import '../../../src/theme.css';
import { MemoryFileStore } from '../../../src/Base/fileStore.ts';
import { TableThreeDataModel } from '../../../src/Model/musicLibScoreModel.ts';
import { TableThreeDataDetail } from '../../../src/Piano/model/musicScoreDetailInfo.ts';
import {
  PlayMode,
  PlayPianoOptionChangeEvent,
  NoteColorChangeEvent,
  RenderOsmdCursorNextEvent,
  pianoBarEventBus,
} from '../../../src/Piano/model/pianoBarEvent.ts';
import { PlayPianoOption } from '../../../src/Piano/model/playPianoOption.ts';
import { MusicScoreView } from '../../../src/Piano/scoreView/MusicScoreView.tsx';
import { NoteColorChangeModel } from '../../../src/Piano/model/waveCrestDataModel.ts';
import { PlayTimeController } from '../../../src/Piano/timing/playTimeController.ts';

/**
 * The position of each number matters: the tuple is spread straight into the constructor of
 * NoteColorChangeModel and joined into strings for comparison.
 */
type Address = [number, number, number, number, number];

interface PagePeek {
  cursorIndex: number;
  stopAddresses(index: number): Address[];
}

/**
 * The test's choice in a form that survives JSON, since it arrives through the query string or an
 * evaluate call. Variant 0 is the plain file and 1 the repeat file; from and to are measure
 * numbers, both included.
 */
export interface OptionSpec {
  variant: 0 | 1;
  from: number;
  to: number;
  right: boolean;
  left: boolean;
}

/**
 * What the test can call through window. The methods act on the one option object that main
 * creates, so walkCursor walks whatever setOption chose last.
 */
interface Harness {
  renders: number;
  setOption(choice: OptionSpec): void;
  /** Fires the engine's cursor steps for every position; answers the positions that missed. */
  walkCursor(): Promise<{ positions: number; misses: string[]; last: number; stops: number }>;
  stepPastEnd(count: number): Promise<number>;
  /** The engine's colour event for recognised notes. */
  paintNotes(addresses: Address[], colour: string): void;
}

declare global {
  interface Window {
    harness?: Harness;
  }
}

interface ContentScore {
  slug: string;
  measureCount: number;
  tableThreeData: Record<string, number>[];
  repeatTableThreeData: Record<string, number>[];
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Loads the score's files into the memory store, publishes the harness on window and renders the
 * view last, so that files and option are in place when the view first reads them.
 */
async function main() {
  const params = new URLSearchParams(location.search);
  const slug = params.get('slug') ?? 'alle-meine-entchen';
  const scores = (await (await fetch('/__score/content/scores.json')).json()) as ContentScore[];
  const score = scores.find((s) => s.slug === slug)!;
  const store = new MemoryFileStore();
  const variants: TableThreeDataDetail[] = [];
  // The order fixes the variant index: plain first, repeat second.
  for (const [file, rows] of [
    ['score', score.tableThreeData],
    ['repeat', score.repeatTableThreeData],
  ] as const) {
    const answer = await fetch(`/__score/content/scores/${slug}/${file}.musicxml`);
    // A score without a repeat file gets 404 here and ends up with a single variant.
    if (!answer.ok) continue;
    // The prefix keeps the two files of a slug apart: for slug abc they are abc.xml and
    // repeatabc.xml.
    const path = `${store.documentsDir}/download/${file === 'repeat' ? 'repeat' : ''}${slug}.xml`;
    await store.write(path, new Uint8Array(await answer.arrayBuffer()));
    const table = rows.map((r) => TableThreeDataModel.formMap(r));
    variants.push(new TableThreeDataDetail(table, path, '', score.measureCount));
  }
  // With a single variant, asking for 1 gives Math.min(1, 0) = 0, the plain file.
  const variantOf = (i: 0 | 1) => variants[Math.min(i, variants.length - 1)];

  // This one object is passed to the view and later changed in place; replacing it would leave the
  // view holding the old choice.
  const option = new PlayPianoOption(0, PlayMode.slow, true, true, 1, score.measureCount);
  const peek = () =>
    (document.querySelector('iframe') as HTMLIFrameElement).contentWindow as unknown as {
      sheetMusicPage: PagePeek;
    };

  const harness: Harness = {
    renders: 0,
    setOption(choice) {
      // 0 stands for the whole piece and 1 for a part of it: in a piece of 38 measures, 1 to 38
      // gives 0 and 5 to 8 gives 1.
      const next = new PlayPianoOption(
        choice.from === 1 && choice.to >= score.measureCount ? 0 : 1,
        PlayMode.slow,
        choice.right,
        choice.left,
        choice.from,
        choice.to,
        { currentMusicScoreInfo: variantOf(choice.variant) },
      );
      // The values must be copied before the event fires, because its listeners work from the
      // shared option.
      option.copyValueFromOther(next);
      // As the engine's reset before a pass: colour pass, then the cursor to the first position.
      pianoBarEventBus.fire(new PlayPianoOptionChangeEvent());
      const first = new PlayTimeController([]).getRecorderTimes(option)[0];
      // The event's number is one less than the steps to take: 5 steps are sent as 4, and a first
      // position already under the cursor, with 0 steps, as -1.
      if (first) pianoBarEventBus.fire(new RenderOsmdCursorNextEvent((first.cursorSteps ?? 0) - 1));
    },
    // Must follow setOption, which has already brought the cursor to the first position. The steps
    // of each position are added up to the stop index the cursor should have reached, and the
    // notes of the position are then looked up under it.
    async walkCursor() {
      const positions = new PlayTimeController([]).getRecorderTimes(option);
      const misses: string[] = [];
      let expected = 0;
      for (const [i, p] of positions.entries()) {
        const steps = p.cursorSteps ?? 0;
        expected += steps;
        // The first position was reached by setOption.
        if (i > 0) pianoBarEventBus.fire(new RenderOsmdCursorNextEvent(steps - 1));
        const started = performance.now();
        // Waits up to a second for the cursor to arrive. Running out of time does not throw; a
        // cursor on the wrong stop shows up as misses instead.
        while (
          peek().sheetMusicPage.cursorIndex !== expected &&
          performance.now() - started < 1000
        ) {
          await sleep(1);
        }
        const page = peek().sheetMusicPage;
        // Addresses are joined into strings because a Set compares arrays by identity, not by
        // content.
        const under = new Set(page.stopAddresses(page.cursorIndex).map((a) => a.join(',')));
        for (const n of p.notes) {
          const at = [
            n.measureList1,
            n.measureList2,
            n.staffEntries,
            n.graphicalVoiceEntries,
            n.notes,
          ];
          if (!under.has(at.join(','))) misses.push(`position ${i}: ${at.join(',')}`);
        }
      }
      const page = peek().sheetMusicPage as PagePeek & { stopCount: number };
      return { positions: positions.length, misses, last: page.cursorIndex, stops: page.stopCount };
    },
    async stepPastEnd(count) {
      pianoBarEventBus.fire(new RenderOsmdCursorNextEvent(count));
      // A fixed pause, since a cursor that rightly stays where it is gives no change to wait for.
      await sleep(50);
      return peek().sheetMusicPage.cursorIndex;
    },
    paintNotes(addresses, colour) {
      const notes = addresses.map((a) => new NoteColorChangeModel(...a));
      pianoBarEventBus.fire(new NoteColorChangeEvent(notes, colour));
    },
  };
  window.harness = harness;

  const choice = params.get('option');
  if (choice) {
    const s = JSON.parse(choice) as OptionSpec;
    // Applied before the first render, so the view starts with the requested file and range.
    option.copyValueFromOther(
      new PlayPianoOption(1, PlayMode.slow, s.right, s.left, s.from, s.to, {
        currentMusicScoreInfo: variantOf(s.variant),
      }),
    );
  }

  createRoot(document.getElementById('root')!).render(
    <MusicScoreView
      option={option}
      onRendered={() => {
        // The test polls this count to learn that a score has been drawn.
        harness.renders++;
      }}
      defaultXmlPath={variants[1]?.xmlPath ?? null}
      fileStore={store}
      style={{ position: 'absolute', inset: 0 }}
    />,
  );
}

void main();
