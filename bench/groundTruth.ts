/*
 * Turns a MIDI file into the list of moments at which keys are struck, in time order. Ticks are
 * summed per track, converted to seconds through one tempo list merged from the whole file, and
 * close note-ons are then folded into groups.
 */
import { readFileSync } from 'node:fs';
import { parseMidi } from 'midi-file';
import { keyOfMidi } from '../src/shared/pianoKeys';

/** Notes struck together: piano keys whose note-ons share one time. */
export interface OnsetGroup {
  time: number;
  keys: number[];
}

/** Note-ons closer than this belong to one group (MuseScore writes chords on one tick). */
const GROUP_SECONDS = 0.03;

export function readOnsetGroups(midiPath: string): OnsetGroup[] {
  const midi = parseMidi(readFileSync(midiPath));
  const ppq = midi.header.ticksPerBeat ?? 480;
  const tempos: { tick: number; usPerBeat: number }[] = [];
  const ons: { tick: number; key: number }[] = [];
  for (const track of midi.tracks) {
    let tick = 0;
    for (const ev of track) {
      tick += ev.deltaTime;
      if (ev.type === 'setTempo') tempos.push({ tick, usPerBeat: ev.microsecondsPerBeat });
      else if (ev.type === 'noteOn' && ev.velocity > 0 && ev.channel !== 9)
        ons.push({ tick, key: keyOfMidi(ev.noteNumber) });
    }
  }
  // Tempo events were gathered track by track, and the walk in seconds() stops at the first one
  // not before its tick, so they must be in order.
  tempos.sort((a, b) => a.tick - b.tick);
  // Until a tempo event applies, a beat lasts 500000 µs. With 480 ticks a beat and a change to
  // 1000000 at tick 480, tick 960 gives 0.5 + 1.0 = 1.5 s.
  const seconds = (tick: number) => {
    let t = 0;
    let lastTick = 0;
    let us = 500000;
    for (const tempo of tempos) {
      if (tempo.tick >= tick) break;
      t += ((tempo.tick - lastTick) * us) / ppq / 1e6;
      lastTick = tempo.tick;
      us = tempo.usPerBeat;
    }
    return t + ((tick - lastTick) * us) / ppq / 1e6;
  };
  const timed = ons
    .map((o) => ({ time: seconds(o.tick), key: o.key }))
    .sort((a, b) => a.time - b.time);
  const groups: OnsetGroup[] = [];
  for (const n of timed) {
    const last = groups[groups.length - 1];
    // The gap is measured from the group's first note, so groups don't chain: notes at 0, 0.02 and
    // 0.04 s make two groups.
    if (last && n.time - last.time < GROUP_SECONDS) {
      if (!last.keys.includes(n.key)) last.keys.push(n.key);
    } else groups.push({ time: n.time, keys: [n.key] });
  }
  for (const g of groups) g.keys.sort((a, b) => a - b);
  return groups;
}
