import { type Performance, playedMidi } from '../scripts/variants/rooms.ts';

/** The performance's onsets (s, from the file's start; note-ons within 30 ms are one) and their keys. */
export function onsetGroups(p: Performance, leadIn: number): { t: number; keys: number[] }[] {
  const midi = playedMidi(p).played;
  const tpb = midi.header.ticksPerBeat ?? 480;
  const events = midi.tracks
    .flatMap((t) => {
      let tick = 0;
      return t.map((e) => ({ tick: (tick += e.deltaTime), e }));
    })
    .sort((a, b) => a.tick - b.tick);
  let micros = 500000;
  let last = 0;
  let seconds = 0;
  const groups: { t: number; keys: number[] }[] = [];
  for (const { tick, e } of events) {
    seconds += ((tick - last) / tpb) * (micros / 1e6);
    last = tick;
    if (e.type === 'setTempo') micros = e.microsecondsPerBeat;
    if (e.type !== 'noteOn' || e.velocity === 0) continue;
    const newest = groups[groups.length - 1];
    if (newest && seconds + leadIn - newest.t <= 0.03) newest.keys.push(e.noteNumber);
    else groups.push({ t: seconds + leadIn, keys: [e.noteNumber] });
  }
  return groups;
}

/** Onset times (s, from the file's start) of the performance: note-ons within 30 ms are one. */
export function groundTruth(p: Performance, leadIn: number): number[] {
  return onsetGroups(p, leadIn).map((g) => g.t);
}
