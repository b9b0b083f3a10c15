// Reads OpenSheetMusicDisplay's graphic model: the notes by the five indexes of the note-timing
// table, and the cursor stops, one per distinct start time in the order the table counts them.
import type {
  GraphicalMusicSheet,
  GraphicalNote,
  GraphicalStaffEntry,
  GraphicalVoiceEntry,
} from 'opensheetmusicdisplay';

export type NoteAddress = [m: number, s: number, e: number, v: number, n: number];

/** A rectangle in the score's drawing units (OSMD units × 10, the SVG's user space). */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CursorStop {
  /** Start time in whole notes from the beginning of the written score. */
  timestamp: number;
  staffEntries: GraphicalStaffEntry[];
  addresses: NoteAddress[];
}

const UNIT = 10;

export function voiceEntryAt(
  graphic: GraphicalMusicSheet,
  m: number,
  s: number,
  e: number,
  v: number,
): GraphicalVoiceEntry | undefined {
  return graphic.MeasureList[m]?.[s]?.staffEntries[e]?.graphicalVoiceEntries[v];
}

export function noteAt(
  graphic: GraphicalMusicSheet,
  [m, s, e, v, n]: NoteAddress,
): GraphicalNote | undefined {
  return voiceEntryAt(graphic, m, s, e, v)?.notes[n];
}

/** Every note of the graphic with its address, in the order of the indexes. */
export function* allNotes(
  graphic: GraphicalMusicSheet,
): Generator<{ address: NoteAddress; note: GraphicalNote; entry: GraphicalStaffEntry }> {
  const list = graphic.MeasureList;
  for (let m = 0; m < list.length; m++) {
    for (let s = 0; s < list[m].length; s++) {
      const measure = list[m][s];
      if (!measure) continue;
      for (let e = 0; e < measure.staffEntries.length; e++) {
        const entry = measure.staffEntries[e];
        for (let v = 0; v < entry.graphicalVoiceEntries.length; v++) {
          const notes = entry.graphicalVoiceEntries[v].notes;
          for (let n = 0; n < notes.length; n++) {
            yield { address: [m, s, e, v, n], note: notes[n], entry };
          }
        }
      }
    }
  }
}

/**
 * The stops of the score cursor: the distinct start times of the written notes, rests
 * included, as the note-timing table counts its positions. OSMD's own cursor would follow
 * repeat marks and visit repeated measures twice, while the table writes them once.
 */
export function cursorStops(graphic: GraphicalMusicSheet): CursorStop[] {
  const byTime = new Map<number, CursorStop>();
  for (const { address, note, entry } of allNotes(graphic)) {
    const timestamp = note.sourceNote.getAbsoluteTimestamp().RealValue;
    let stop = byTime.get(timestamp);
    if (!stop) {
      stop = { timestamp, staffEntries: [], addresses: [] };
      byTime.set(timestamp, stop);
    }
    if (!stop.staffEntries.includes(entry)) stop.staffEntries.push(entry);
    stop.addresses.push(address);
  }
  return [...byTime.values()].sort((a, b) => a.timestamp - b.timestamp);
}

/** The band the cursor covers at a stop: its notes' column over every staff of the system. */
export function cursorBox(stop: CursorStop): Box | null {
  const first = stop.staffEntries[0];
  const system = first?.parentMeasure?.ParentMusicSystem;
  if (!system) return null;
  const x = Math.min(...stop.staffEntries.map((se) => se.PositionAndShape.AbsolutePosition.x));
  const lines = system.StaffLines;
  const top =
    system.PositionAndShape.AbsolutePosition.y + lines[0].PositionAndShape.RelativePosition.y;
  const last = lines[lines.length - 1];
  const bottom =
    system.PositionAndShape.AbsolutePosition.y +
    last.PositionAndShape.RelativePosition.y +
    last.StaffHeight;
  const pad = 1.5;
  return {
    x: (x - 1) * UNIT,
    y: (top - pad) * UNIT,
    width: 3.2 * UNIT,
    height: (bottom - top + 2 * pad) * UNIT,
  };
}

/** One box per system line that the measure (1-based number) occupies, over all its staves. */
export function measureBox(graphic: GraphicalMusicSheet, measureNumber: number): Box | null {
  const staves = (graphic.MeasureList[measureNumber - 1] ?? []).filter((m) => !!m);
  if (staves.length === 0) return null;
  const shapes = staves.map((m) => m.PositionAndShape);
  const x = shapes[0].AbsolutePosition.x;
  const width = shapes[0].Size.width;
  const top = Math.min(...shapes.map((s) => s.AbsolutePosition.y));
  const bottom = Math.max(...shapes.map((s) => s.AbsolutePosition.y + 4));
  const pad = 2;
  return {
    x: x * UNIT,
    y: (top - pad) * UNIT,
    width: width * UNIT,
    height: (bottom - top + 2 * pad) * UNIT,
  };
}
