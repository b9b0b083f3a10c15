import { type Performance, playedMidi } from '../scripts/variants/rooms.ts';

/** Onset times (s, from the file's start) of the performance: note-ons within 30 ms are one. */
export function groundTruth(p: Performance, leadIn: number): number[] {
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
  const times: number[] = [];
  for (const { tick, e } of events) {
    seconds += ((tick - last) / tpb) * (micros / 1e6);
    last = tick;
    if (e.type === 'setTempo') micros = e.microsecondsPerBeat;
    if (e.type === 'noteOn' && e.velocity > 0) {
      if (times.length === 0 || seconds - times[times.length - 1] > 0.03) times.push(seconds);
    }
  }
  return times.map((t) => t + leadIn);
}
