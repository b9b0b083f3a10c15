/*
 * Reads a MIDI file into notes timed in milliseconds. Tempo changes of all tracks are merged into
 * one sorted map first, and both the notes and the returned wholeNotesToMs convert ticks through
 * it, so score positions and MIDI notes share one clock.
 */
import { parseMidi } from 'midi-file';

export interface MidiNote {
  /** MIDI note number. */
  note: number;
  startMs: number;
  endMs: number;
  track: number;
}

interface TempoChange {
  tick: number;
  microsecondsPerBeat: number;
}

export interface MidiScore {
  ticksPerBeat: number;
  tempos: TempoChange[];
  notes: MidiNote[];
  /** Converts a position in whole notes (4 beats of the MIDI file) to milliseconds. */
  wholeNotesToMs(wholeNotes: number): number;
}

/** Reads the notes of a standard MIDI file, timed through its tempo map. */
export function readMidi(bytes: Uint8Array): MidiScore {
  const midi = parseMidi(bytes);
  const ticksPerBeat = midi.header.ticksPerBeat;
  if (!ticksPerBeat) throw new Error('SMPTE-timed MIDI files are not supported');

  const tempos: TempoChange[] = [];
  for (const track of midi.tracks) {
    let tick = 0;
    for (const event of track) {
      tick += event.deltaTime;
      if (event.type === 'setTempo') {
        tempos.push({ tick, microsecondsPerBeat: event.microsecondsPerBeat });
      }
    }
  }
  tempos.sort((a, b) => a.tick - b.tick);
  // Guarantees an entry at tick 0, which ticksToMs relies on: time before the first entry would
  // count as nothing. The value is MIDI's default of 120 beats a minute.
  if (tempos.length === 0 || tempos[0].tick > 0) {
    tempos.unshift({ tick: 0, microsecondsPerBeat: 500000 });
  }

  const ticksToMs = (tick: number): number => {
    let ms = 0;
    for (let i = 0; i < tempos.length; i++) {
      const from = tempos[i].tick;
      if (tick <= from) break;
      // Each tempo counts up to the next change or the wanted tick, whichever comes first.
      const to = i + 1 < tempos.length ? Math.min(tick, tempos[i + 1].tick) : tick;
      ms += ((to - from) * tempos[i].microsecondsPerBeat) / ticksPerBeat / 1000;
    }
    return ms;
  };

  const notes: MidiNote[] = [];
  midi.tracks.forEach((track, trackIndex) => {
    let tick = 0;
    // Pending start ticks per channel and note; the oldest start is paired with the next release.
    const open = new Map<string, number[]>();
    for (const event of track) {
      tick += event.deltaTime;
      if (event.type !== 'noteOn' && event.type !== 'noteOff') continue;
      const id = `${event.channel}:${event.noteNumber}`;
      if (event.type === 'noteOn' && event.velocity > 0) {
        const starts = open.get(id) ?? [];
        starts.push(tick);
        open.set(id, starts);
      } else {
        const start = open.get(id)?.shift();
        // A release with nothing open adds no note.
        if (start === undefined) continue;
        notes.push({
          note: event.noteNumber,
          startMs: ticksToMs(start),
          endMs: ticksToMs(tick),
          track: trackIndex,
        });
      }
    }
  });
  notes.sort((a, b) => a.startMs - b.startMs || a.note - b.note);

  return {
    ticksPerBeat,
    tempos,
    notes,
    // With 480 ticks per beat, 0.25 whole notes is tick 480, or 500 ms at the default tempo.
    wholeNotesToMs: (wholeNotes) => ticksToMs(wholeNotes * 4 * ticksPerBeat),
  };
}
