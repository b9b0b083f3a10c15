// A score's MIDI file as a list of timed notes and pedal changes, and the articulation
// variants of the development set (the note-ons never move, so the score's onset groups stay
// the ground truth; only how long a key is held and the pedal change).
import { readFileSync } from 'node:fs';
import { parseMidi, writeMidi, type MidiData, type MidiEvent } from 'midi-file';
import { keyOfMidi } from '../../src/shared/pianoKeys';

/**
 * Turns a MIDI file into notes and pedal spans timed in seconds, or rewrites the file with shorter
 * keys or added pedal changes. Both ways rest on one tempo map: `secondsOf` turns ticks into
 * seconds, and `ticksOf` searches that same function for the way back. Reading sums each track's
 * delta times into absolute ticks before converting them. Rewriting also works on absolute ticks,
 * and only at the end sorts the events and derives new deltas. A note's audible end needs the
 * notes and the pedal spans together.
 */
export interface TimedNote {
  key: number;
  on: number;
  off: number;
  velocity: number;
}

export interface Performance {
  notes: TimedNote[];
  /** Times the sustain pedal goes down and up, in pairs. */
  pedal: { down: number; up: number }[];
}

export type Articulation = 'written' | 'staccato' | 'pedal';

/** Staccato: a key is held this share of its written length, no shorter than the minimum. */
const STACCATO_SHARE = 0.35;
const STACCATO_MIN_SECONDS = 0.06;
/** Pedal: held over this many seconds, then lifted briefly (a change on a new harmony). */
const PEDAL_SPAN_SECONDS = 2;
const PEDAL_LIFT_SECONDS = 0.05;

/**
 * Delta times depend on the event before, so an absolute tick lets an event be moved or added
 * without touching its neighbours.
 */
interface AbsEvent {
  tick: number;
  event: MidiEvent;
}

/**
 * Tempo changes are gathered from all tracks because they govern the whole file. Before the first
 * one a beat lasts 500000 microseconds: at 480 ticks per beat, tick 960 is at 960 * 500000 / 480 /
 * 1e6 = 1 second.
 */
function secondsOf(midi: MidiData): (tick: number) => number {
  const ppq = midi.header.ticksPerBeat ?? 480;
  const tempos: { tick: number; us: number }[] = [];
  for (const track of midi.tracks) {
    let tick = 0;
    for (const ev of track) {
      tick += ev.deltaTime;
      if (ev.type === 'setTempo') tempos.push({ tick, us: ev.microsecondsPerBeat });
    }
  }
  tempos.sort((a, b) => a.tick - b.tick);
  return (tick) => {
    let t = 0;
    let last = 0;
    let us = 500000;
    for (const tempo of tempos) {
      // Stopping here relies on the sort above; a later tempo must not affect an earlier tick.
      if (tempo.tick >= tick) break;
      t += ((tempo.tick - last) * us) / ppq / 1e6;
      last = tempo.tick;
      us = tempo.us;
    }
    return t + ((tick - last) * us) / ppq / 1e6;
  };
}

function ticksOf(midi: MidiData): (seconds: number) => number {
  const toSeconds = secondsOf(midi);
  return (s) => {
    // The tempo map is monotonic: bisect the tick.
    let lo = 0;
    let hi = 1;
    // Doubles until the tick is late enough, then halves the gap to the first tick not before `s`.
    // At 480 ticks and 0.5 seconds per beat, 0.5 gives 480. The result is at least 1, even for 0
    // seconds.
    while (toSeconds(hi) < s) hi *= 2;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (toSeconds(mid) < s) lo = mid;
      else hi = mid;
    }
    return hi;
  };
}

const isOn = (e: MidiEvent) => e.type === 'noteOn' && e.velocity > 0;
/**
 * MIDI lets a note-on of velocity 0 stand for a release.
 */
const isOff = (e: MidiEvent) => e.type === 'noteOff' || (e.type === 'noteOn' && e.velocity === 0);

export function readPerformance(bytes: Uint8Array): Performance {
  const midi = parseMidi(bytes);
  const seconds = secondsOf(midi);
  const notes: TimedNote[] = [];
  const pedal: { down: number; up: number }[] = [];
  for (const track of midi.tracks) {
    let tick = 0;
    // Strikes waiting for their release, by channel and note, so the same note on two channels is
    // not mixed up.
    const open = new Map<string, { tick: number; velocity: number }[]>();
    let down: number | undefined;
    for (const ev of track) {
      tick += ev.deltaTime;
      // Channel 9, counted from 0, is percussion in General MIDI. The tick has already advanced,
      // so skipped events still pass their time on.
      if (!('channel' in ev) || ev.channel === 9) continue;
      if (ev.type === 'noteOn' && ev.velocity > 0) {
        const id = `${ev.channel}:${ev.noteNumber}`;
        const list = open.get(id) ?? [];
        list.push({ tick, velocity: ev.velocity });
        open.set(id, list);
      } else if (isOff(ev) && 'noteNumber' in ev) {
        // The oldest strike is released first when one key's notes overlap. A release without a
        // strike is ignored.
        const started = open.get(`${ev.channel}:${ev.noteNumber}`)?.shift();
        if (started)
          notes.push({
            key: keyOfMidi(ev.noteNumber),
            on: seconds(started.tick),
            off: seconds(tick),
            velocity: started.velocity,
          });
      } else if (ev.type === 'controller' && ev.controllerType === 64) {
        // Compared with undefined because 0 seconds is a valid time. Further values of 64 or more
        // keep the first press.
        if (ev.value >= 64 && down === undefined) down = seconds(tick);
        else if (ev.value < 64 && down !== undefined) {
          pedal.push({ down, up: seconds(tick) });
          down = undefined;
        }
      }
    }
  }
  // Tracks are read one after another, so their notes must be merged by time; the key settles
  // ties.
  notes.sort((a, b) => a.on - b.on || a.key - b.key);
  pedal.sort((a, b) => a.down - b.down);
  return { notes, pedal };
}

export function readPerformanceFile(path: string): Performance {
  return readPerformance(readFileSync(path));
}

/** When a key actually stops sounding: its release, or the pedal's lift after it. */
export function soundingUntil(note: TimedNote, pedal: Performance['pedal']): number {
  // The press is included and the lift is not: with the pedal down from 0 to 1.95, a key released
  // at 1.2 sounds until 1.95, one released at 1.95 stops there.
  for (const p of pedal) if (p.down <= note.off && note.off < p.up) return p.up;
  return note.off;
}

/** A silent render of the performance: until its last key stops sounding, and a second more. */
export function renderBuffer(perf: Performance, sampleRate: number): Float64Array {
  const end = perf.notes.reduce((m, n) => Math.max(m, soundingUntil(n, perf.pedal)), 0) + 1;
  return new Float64Array(Math.ceil(end * sampleRate));
}

/** The score's MIDI file with the articulation applied (note-ons unchanged). */
export function articulate(bytes: Uint8Array, articulation: Articulation): Uint8Array {
  if (articulation === 'written') return bytes;
  const midi = parseMidi(bytes);
  const seconds = secondsOf(midi);
  const ticks = ticksOf(midi);
  let lastTick = 0;
  const tracks = midi.tracks.map((track) => {
    let tick = 0;
    const events: AbsEvent[] = track.map((event) => {
      tick += event.deltaTime;
      lastTick = Math.max(lastTick, tick);
      return { tick, event: { ...event } };
    });
    if (articulation === 'staccato') {
      const open = new Map<string, number>();
      for (const e of events) {
        const ev = e.event;
        if (!('noteNumber' in ev)) continue;
        const id = `${ev.channel}:${ev.noteNumber}`;
        if (isOn(ev)) open.set(id, e.tick);
        else if (isOff(ev) && open.has(id)) {
          const on = open.get(id)!;
          open.delete(id);
          const start = seconds(on);
          // A note written as 1 second is held 0.35; one of 0.1 would get 0.035 and is raised to
          // 0.06.
          const held = Math.max(STACCATO_MIN_SECONDS, STACCATO_SHARE * (seconds(e.tick) - start));
          // Never later than the written release, so the minimum cannot lengthen a shorter note;
          // `on + 1` keeps the computed release after its strike.
          e.tick = Math.min(e.tick, Math.max(on + 1, ticks(start + held)));
        }
      }
    }
    // The end marker is set apart so that pedal events appended to the body still come before it.
    const endOfTrack = events.findIndex((e) => e.event.type === 'endOfTrack');
    const body = endOfTrack >= 0 ? events.slice(0, endOfTrack) : events;
    const tail = endOfTrack >= 0 ? events.slice(endOfTrack) : [];
    return { body, tail };
  });
  if (articulation === 'pedal') {
    const channels = new Set<number>();
    for (const t of tracks)
      for (const e of t.body)
        if ('channel' in e.event && isOn(e.event)) channels.add(e.event.channel);
    const end = seconds(lastTick);
    const target = tracks.find((t) => t.body.some((e) => isOn(e.event))) ?? tracks[0];
    // With an end at 5 seconds the pedal goes down at 0, 2 and 4 and lifts at 1.95, 3.95 and 5.
    for (let s = 0; s < end; s += PEDAL_SPAN_SECONDS)
      for (const channel of channels) {
        const cc = (value: number, at: number): AbsEvent => ({
          tick: ticks(at),
          event: { deltaTime: 0, type: 'controller', channel, controllerType: 64, value },
        });
        target.body.push(
          cc(127, s),
          cc(0, Math.min(end, s + PEDAL_SPAN_SECONDS - PEDAL_LIFT_SECONDS)),
        );
      }
  }
  const out: MidiData = {
    header: midi.header,
    tracks: tracks.map(({ body, tail }) => {
      // The end marker moves back if the body now reaches past it.
      const last = Math.max(0, ...body.map((e) => e.tick));
      const all = [...body, ...tail.map((e) => ({ ...e, tick: Math.max(e.tick, last) }))];
      // Moved releases and appended pedal events are out of order here, and unsorted ticks would
      // give negative deltas. Events on one tick keep their order.
      const sorted = all
        .map((e, order) => ({ ...e, order }))
        .sort((a, b) => a.tick - b.tick || a.order - b.order);
      let prev = 0;
      return sorted.map(({ tick, event }) => {
        const ev = { ...event, deltaTime: tick - prev } as MidiEvent;
        // The mark means that the event shared its predecessor's status byte in the source; after
        // sorting, the predecessor may be another event.
        delete (ev as { running?: boolean }).running;
        prev = tick;
        return ev;
      });
    }),
  };
  return Uint8Array.from(writeMidi(out));
}
