// Expected positions of a practice range: the note groups that start together, their onset
// times relative to the range start, their recognition windows and the cursor steps.
import { RecorderContrastModel, type TableThreeDataModel } from '../../Model/musicLibScoreModel.ts';
import { HandLeft, HandRight } from '../model/pianoBarEvent.ts';
import type { PlayPianoOption } from '../model/playPianoOption.ts';
import { RecoderModel } from '../model/recorderModel.ts';

/**
 * Turns a table of note rows into the moments at which the player is expected to strike, for one
 * option's measures and hands. getRecorderTimes rebuilds the groups from the option's rows, takes
 * the bounds of the range from getCursorTimes, then filters, counts and shifts clones of the
 * groups. Both methods share noteRows, so getCursorTimes called alone works on the rows set last.
 * A missing number counts as 0, which makes a row without a key a rest.
 */
const num = (v: number | null | undefined): number => v ?? 0;

/** One stop of the score cursor within the measure range. */
export class CursorMeasureTime {
  /**
   * Both stay 0 unless getCursorTimes finds a selected row in the range.
   */
  time = 0;
  offset = 0;

  constructor(
    readonly measure: number,
    readonly startTime: number,
    private _skip: boolean,
  ) {}

  get skip(): boolean {
    return this._skip;
  }

  markSkipped(): void {
    this._skip = true;
  }
}

function selectedHands(option: PlayPianoOption): number[] {
  const hands: number[] = [];
  if (option.isRight) hands.push(HandRight);
  if (option.isLeft) hands.push(HandLeft);
  return hands;
}

export class PlayTimeController {
  noteRows: TableThreeDataModel[];
  noteOnGroups: RecoderModel[] = [];
  /**
   * Upper limit for each side of a window, so a window spans at most 500 ms.
   */
  readonly windowMs = 250;

  constructor(noteRows: TableThreeDataModel[]) {
    this.noteRows = noteRows;
    this.buildNoteOnGroups();
  }

  /** Sorts the rows in place by start time (visible through the variant) and groups them. */
  private buildNoteOnGroups(): void {
    this.noteOnGroups = [];
    if (this.noteRows.length === 0) return;
    // The sort is stable: rows with one start time keep their table order, and a group's notes
    // follow it.
    this.noteRows.sort((a, b) => num(a.startTime) - num(b.startTime));
    const byStart = new Map<number, RecoderModel>();
    for (const row of this.noteRows) {
      const t = num(row.startTime);
      let group = byStart.get(t);
      if (!group) {
        group = new RecoderModel({ startTime: t, endTime: num(row.endTime) });
        byStart.set(t, group);
        this.noteOnGroups.push(group);
      }
      group.endTime = Math.min(group.endTime, num(row.endTime));
      group.notes.push(RecorderContrastModel.fromTableRow(row));
    }
  }

  getCursorTimes(option: PlayPianoOption, { skipRestNote = true } = {}): CursorMeasureTime[] {
    // filter makes a new array, so this sort by measure leaves noteRows in start order.
    // fromMeasure is applied only later, when start times are selected.
    const kept = this.noteRows
      .filter((r) => num(r.measurenumber) <= option.toMeasure)
      .sort(
        (a, b) =>
          num(a.measurenumber) - num(b.measurenumber) || num(a.startTime) - num(b.startTime),
      );
    const hands = selectedHands(option);
    const isSelected = (r: TableThreeDataModel) =>
      r.mid_staff !== null && hands.includes(r.mid_staff);
    const stops: CursorMeasureTime[] = [];
    const seen = new Set<string>();
    const selectedTimes: number[] = [];
    for (const row of kept) {
      const measure = num(row.measurenumber);
      const start = num(row.startTime);
      const id = `${measure}/${start}`;
      if (!seen.has(id)) {
        seen.add(id);
        // The first row met for a measure and start decides whether the stop begins as a skipped
        // rest.
        stops.push(new CursorMeasureTime(measure, start, skipRestNote && num(row.key) === 0));
      }
      if (isSelected(row) && measure >= option.fromMeasure && !selectedTimes.includes(start)) {
        selectedTimes.push(start);
      }
    }
    // Without a selected row there is no range to measure from, so the stops go back uncut.
    if (selectedTimes.length === 0) return stops;
    const last = selectedTimes[selectedTimes.length - 1];
    const first = selectedTimes[0];
    const selectedStarts = new Set(kept.filter(isSelected).map((r) => num(r.startTime)));
    const chosen = new Set(selectedTimes);
    const remaining = stops.filter((s) => s.startTime <= last);
    for (const stop of remaining) {
      // A stop where the chosen hands have no row gets time 0, so its offset becomes minus the
      // first selected start.
      stop.time = selectedStarts.has(stop.startTime) ? stop.startTime : 0;
      stop.offset = stop.time - first;
      if (!chosen.has(stop.startTime)) stop.markSkipped();
    }
    return remaining;
  }

  getRecorderTimes(option: PlayPianoOption): RecoderModel[] {
    // An option without score info gives an empty table, and so no positions.
    this.noteRows = option.currentMusicScoreInfo?.noteRows ?? [];
    this.buildNoteOnGroups();
    // Clones keep noteOnGroups as built; the cursor steps below are counted against those full
    // groups.
    let positions = this.noteOnGroups.map((g) => g.clone());

    let rangeStart = 0;
    let rangeEnd = 0;
    const stops = this.getCursorTimes(option);
    if (stops.length > 0) {
      // Offset 0 marks the first selected start, which may be a rest.
      rangeStart = stops.find((s) => s.offset === 0)?.startTime ?? 0;
      rangeEnd = stops[stops.length - 1].startTime;
    }

    positions = positions.filter((p) => p.startTime >= rangeStart && p.startTime <= rangeEnd);
    positions = positions.filter((p) => !(p.notes.length === 1 && num(p.notes[0].key) === 0));
    const onlyRight = option.isRight && !option.isLeft;
    const onlyLeft = option.isLeft && !option.isRight;
    for (const p of positions) {
      // This removes the other hand instead of picking the chosen one, so a note with neither hand
      // value stays.
      if (onlyRight) p.notes = p.notes.filter((n) => n.mid_staff !== HandLeft);
      if (onlyLeft) p.notes = p.notes.filter((n) => n.mid_staff !== HandRight);
      p.notes = p.notes.filter((n) => num(n.key) !== 0);
      p.time = p.startTime;
    }
    positions = positions.filter((p) => p.notes.length > 0);

    // Group start times are distinct, so a group's index is its cursor index in the score.
    const groupIndex = new Map(this.noteOnGroups.map((g, i) => [g.startTime, i]));
    // Steps must be counted before the windows are set, since startTime still holds the score time
    // used as the key. The first position counts from the start of the score, later ones from the
    // position before, dropped groups included.
    positions.forEach((p, i) => {
      if (i === 0) {
        p.cursorSteps = this.noteOnGroups.filter((g) => g.startTime < p.startTime).length;
      } else {
        p.cursorSteps = groupIndex.get(p.startTime)! - groupIndex.get(positions[i - 1].startTime)!;
      }
    });
    for (const p of positions) p.time = num(p.time) - rangeStart;

    positions.forEach((p, k) => {
      const time = num(p.time);
      const previous = k === 0 ? 0 : num(positions[k - 1].time);
      // Only time is read from the neighbours, so overwriting startTime here is harmless to the
      // next round. Onsets 0 and 101 give an end of 50 and a start of 51, so neighbouring windows
      // can touch but not overlap.
      p.startTime = time - Math.min(Math.trunc((time - previous) / 2), this.windowMs);
      p.endTime =
        k === positions.length - 1
          ? time + this.windowMs
          : time + Math.min(Math.trunc((num(positions[k + 1].time) - time) / 2), this.windowMs);
    });
    return positions;
  }
}
