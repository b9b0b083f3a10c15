// The calls the score view makes into the score page, as values: a page function's name and its
// arguments. They travel through the web-view bridge as JSON; `scriptText` writes the script
// text a native web view would evaluate for the same call, for tests and logs.
import type { TableThreeDataModel } from '../../Model/musicLibScoreModel.ts';
import type { NoteColorChangeModel } from '../model/waveCrestDataModel.ts';
import { HandLeft, HandRight } from '../model/pianoBarEvent.ts';
import type { PlayPianoOption } from '../model/playPianoOption.ts';
import { paintColours } from './paintColours.ts';

export type ScorePageCall =
  | { fn: 'loadMusicScore'; args: [base64: string] }
  | {
      fn: 'osmdRenderVoiceEntryColor';
      args: [NumberArg, NumberArg, NumberArg, NumberArg, colour: string];
    }
  | { fn: 'drawAllMeasure'; args: [] }
  | { fn: 'drawMeasureBackground'; args: [from: number, to: number] }
  | { fn: 'resetCursor'; args: [] }
  | {
      fn: 'osmdRenderNote';
      args: [NumberArg, NumberArg, NumberArg, NumberArg, NumberArg, colour: string];
    }
  | { fn: 'osmdCursorNext'; args: [count: number] }
  | { fn: 'osmdCursorReset'; args: [] }
  | { fn: 'osmdOnlyRender'; args: [] }
  | { fn: 'addLog'; args: [text: string] };

type NumberArg = number | null;

const num = (v: NumberArg) => (v === null ? 'null' : String(v));

/** The script text of the call, character for character as the page bridge defines it. */
export function scriptText(call: ScorePageCall): string {
  switch (call.fn) {
    case 'loadMusicScore':
      return `loadMusicScore("${call.args[0]}")`;
    case 'osmdRenderVoiceEntryColor': {
      const [a, b, c, d, colour] = call.args;
      return `osmdRenderVoiceEntryColor(${num(a)}, ${num(b)}, ${num(c)}, ${num(d)}, '${colour}')`;
    }
    case 'drawAllMeasure':
      return 'drawAllMeasure()';
    case 'drawMeasureBackground':
      return `drawMeasureBackground(${call.args[0]},${call.args[1]})`;
    case 'resetCursor':
      return 'resetCursor()';
    case 'osmdRenderNote': {
      const [a, b, c, d, e, colour] = call.args;
      return `osmdRenderNote(${num(a)}, ${num(b)}, ${num(c)}, ${num(d)}, ${num(e)},'${colour}');`;
    }
    case 'osmdCursorNext':
      return `osmdCursorNext(${call.args[0]});`;
    case 'osmdCursorReset':
      return 'osmdCursorReset();';
    case 'osmdOnlyRender':
      return 'osmdOnlyRender();';
    case 'addLog':
      return `addLog('${call.args[0]}');`;
  }
}

/** -1 for both hands, else the one hand the option plays. */
export function handOf(option: PlayPianoOption): number {
  if (option.isRight && !option.isLeft) return HandRight;
  if (option.isLeft && !option.isRight) return HandLeft;
  return -1;
}

export function isPlayedRow(row: TableThreeDataModel, option: PlayPianoOption): boolean {
  const hand = handOf(option);
  const measure = row.measurenumber ?? 0;
  const inRange = option.fromMeasure <= measure && measure <= option.toMeasure;
  return inRange && (hand < 1 || row.mid_staff === hand);
}

/** The colour pass of an option change: one call per note row, then the measure and cursor calls. */
export function colourPassCalls(option: PlayPianoOption): ScorePageCall[] {
  const rows = option.currentMusicScoreInfo?.noteRows ?? [];
  const calls: ScorePageCall[] = rows.map((row) => ({
    fn: 'osmdRenderVoiceEntryColor',
    args: [
      row.measureList1,
      row.measureList2,
      row.staffEntries,
      row.graphicalVoiceEntries,
      isPlayedRow(row, option) ? paintColours.inOption : paintColours.outsideOption,
    ],
  }));
  calls.push(
    { fn: 'drawAllMeasure', args: [] },
    { fn: 'drawMeasureBackground', args: [option.fromMeasure, option.toMeasure] },
    { fn: 'resetCursor', args: [] },
  );
  return calls;
}

export function noteColourCalls(notes: NoteColorChangeModel[], colour: string): ScorePageCall[] {
  return notes.map((n) => ({
    fn: 'osmdRenderNote',
    args: [
      n.measureList1,
      n.measureList2,
      n.staffEntries,
      n.graphicalVoiceEntries,
      n.notes,
      colour,
    ],
  }));
}
