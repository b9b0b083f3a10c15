// MuseScore's MIDI files play what the notation only marks: trills as runs of short notes,
// and some tied notes struck again. The practice engine and the replay follow the notation,
// so such a file is made to agree with the note table: notes the table lacks are dropped,
// and each kept note lasts as long as its row.
import { type MidiData, type MidiEvent, parseMidi, writeMidi } from 'midi-file';
import { keyOfMidi } from '../../src/shared/pianoKeys.ts';
import type { TableThreeRow } from './table.ts';

interface Placed {
  tick: number;
  event: MidiEvent;
  drop: boolean;
}

export interface Conformed {
  bytes: Uint8Array;
  dropped: number;
  resized: number;
  /** Notes the table strikes again where the MIDI file holds them on. */
  split: number;
}

function tempoMap(midi: MidiData) {
  const tpb = midi.header.ticksPerBeat!;
  const tempos: { tick: number; us: number; ms: number }[] = [];
  for (const track of midi.tracks) {
    let tick = 0;
    for (const e of track) {
      tick += e.deltaTime;
      if (e.type === 'setTempo') tempos.push({ tick, us: e.microsecondsPerBeat, ms: 0 });
    }
  }
  tempos.sort((a, b) => a.tick - b.tick);
  if (tempos.length === 0 || tempos[0].tick > 0) tempos.unshift({ tick: 0, us: 500_000, ms: 0 });
  for (let i = 1; i < tempos.length; i++) {
    const prev = tempos[i - 1];
    tempos[i].ms = prev.ms + ((tempos[i].tick - prev.tick) * prev.us) / tpb / 1000;
  }
  const toMs = (tick: number) => {
    let t = tempos[0];
    for (const x of tempos) if (x.tick <= tick) t = x;
    return t.ms + ((tick - t.tick) * t.us) / tpb / 1000;
  };
  const toTick = (ms: number) => {
    let t = tempos[0];
    for (const x of tempos) if (x.ms <= ms) t = x;
    return Math.round(t.tick + ((ms - t.ms) * 1000 * tpb) / t.us);
  };
  return { toMs, toTick };
}

export function conformMidi(bytes: Uint8Array, rows: TableThreeRow[], toleranceMs = 5): Conformed {
  const midi = parseMidi(bytes);
  const { toMs, toTick } = tempoMap(midi);
  const tracks: Placed[][] = midi.tracks.map((track) => {
    let tick = 0;
    return track.map((event) => ({ tick: (tick += event.deltaTime), event, drop: false }));
  });

  // Notes: each note-on with the note-off that ends it.
  const notes: { on: Placed; off: Placed; key: number; start: number; end: number }[] = [];
  for (const track of tracks) {
    const open = new Map<string, Placed[]>();
    for (const p of track) {
      const e = p.event;
      if (e.type !== 'noteOn' && e.type !== 'noteOff') continue;
      const id = `${e.channel}:${e.noteNumber}`;
      if (e.type === 'noteOn' && e.velocity > 0) {
        open.set(id, [...(open.get(id) ?? []), p]);
      } else {
        const on = open.get(id)?.shift();
        if (!on) continue;
        notes.push({
          on,
          off: p,
          key: keyOfMidi(e.noteNumber),
          start: toMs(on.tick),
          end: toMs(p.tick),
        });
      }
    }
  }
  notes.sort((a, b) => a.start - b.start || a.key - b.key);

  const free = rows.filter((r) => r.key !== 0).map((r) => ({ row: r, used: false }));
  let dropped = 0;
  let resized = 0;
  for (const n of notes) {
    const match = free.find(
      (f) => !f.used && f.row.key === n.key && Math.abs(f.row.startTime - n.start) <= toleranceMs,
    );
    if (!match) {
      n.on.drop = n.off.drop = true;
      dropped++;
      continue;
    }
    match.used = true;
    if (Math.abs(match.row.endTime - n.end) > toleranceMs) {
      n.off.tick = toTick(match.row.endTime);
      resized++;
    }
  }

  // A row that the MIDI file holds on from an earlier note (a tie the notation does not
  // have): the held note ends there and a new one starts with the row.
  let split = 0;
  for (const f of free) {
    if (f.used) continue;
    const held = notes.find(
      (n) =>
        !n.on.drop &&
        n.key === f.row.key &&
        n.start < f.row.startTime - toleranceMs &&
        n.end > f.row.startTime + toleranceMs,
    );
    if (!held) continue;
    const track = tracks.find((t) => t.includes(held.on))!;
    const on: Placed = { tick: toTick(f.row.startTime), event: { ...held.on.event }, drop: false };
    const off: Placed = { tick: toTick(f.row.endTime), event: { ...held.off.event }, drop: false };
    held.off.tick = on.tick;
    track.push(on, off);
    f.used = true;
    split++;
  }

  const isOff = (e: MidiEvent) => e.type === 'noteOff' || (e.type === 'noteOn' && e.velocity === 0);
  const out: MidiData = {
    header: midi.header,
    tracks: tracks.map((track) => {
      const kept = track.filter((p) => !p.drop);
      // A moved note-off may now share its tick with a later note-on: the off goes first,
      // the end of the track stays last.
      const rank = (p: Placed) => (p.event.type === 'endOfTrack' ? 2 : isOff(p.event) ? 0 : 1);
      const endTick = Math.max(0, ...kept.map((p) => p.tick));
      for (const p of kept) if (p.event.type === 'endOfTrack') p.tick = endTick;
      kept.sort((a, b) => a.tick - b.tick || rank(a) - rank(b));
      let last = 0;
      return kept.map((p) => {
        const event = { ...p.event, deltaTime: p.tick - last };
        last = p.tick;
        return event;
      });
    }),
  };
  return { bytes: new Uint8Array(writeMidi(out)), dropped, resized, split };
}
