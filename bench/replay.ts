// Replay timing on a fake clock: for each score, the largest deviation of a replayed key
// event from its time in the MIDI file, and what an integer tempo (bpm) would drift to.
// Run with `npx tsx bench/replay.ts`; prints one name=value a line.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type MidiData, parseMidi } from 'midi-file';
import { FakeScheduler } from '../src/Piano/midi/fakeScheduler';
import { LEAD_MS, MidiReplayer, NOTE_OFF_EARLY_MS } from '../src/Piano/midi/midiReplayer';

const here = dirname(fileURLToPath(import.meta.url));
const content = resolve(here, '../api-server/content/scores');
const SCORES = ['alle-meine-entchen', 'bach-prelude-c-bwv846'];

const out = (name: string, value: number) =>
  console.log(`${name}=${Number.isInteger(value) ? value : value.toFixed(4)}`);

/** Absolute ms of every note event, straight from ticks through the tempo map. */
function exactTimes(midi: MidiData, integerBpm: boolean): number[] {
  const tpb = midi.header.ticksPerBeat!;
  const events: { tick: number; track: number; type: string; us?: number }[] = [];
  midi.tracks.forEach((track, i) => {
    let tick = 0;
    for (const e of track) {
      tick += e.deltaTime;
      const us = e.type === 'setTempo' ? e.microsecondsPerBeat : undefined;
      events.push({ tick, track: i, type: e.type, us });
    }
  });
  events.sort((a, b) => a.tick - b.tick || a.track - b.track);
  let us = 500_000;
  let lastTick = 0;
  let ms = 0;
  const times: number[] = [];
  for (const e of events) {
    if (e.us) us = integerBpm ? 60_000_000 / Math.floor(60_000_000 / e.us) : e.us;
    ms += ((e.tick - lastTick) / tpb) * (us / 1000);
    lastTick = e.tick;
    if (e.type === 'noteOn' || e.type === 'noteOff') times.push(ms);
  }
  return times.sort((a, b) => a - b);
}

for (const slug of SCORES) {
  const midi = parseMidi(readFileSync(resolve(content, slug, 'score.mid')));
  const clock = new FakeScheduler();
  const replayer = new MidiReplayer(midi, 1, { scheduler: clock, log: () => {} });
  const list = replayer.getData();
  const fired: number[] = [];
  replayer.startAudio(list, {
    enableSound: false,
    startTime: 0,
    endTime: replayer.getTotalTimes(list),
    eventListener: (m) => {
      if (m.message === 0) return;
      const early = m.message === 0x80 ? NOTE_OFF_EARLY_MS : 0;
      fired.push(clock.now() - LEAD_MS + early);
    },
  });
  clock.advance(replayer.getTotalTimes(list) + 5000);
  fired.sort((a, b) => a - b);
  const exact = exactTimes(midi, false);
  const integer = exactTimes(midi, true);
  const worst = (a: number[], b: number[]) => Math.max(...a.map((t, i) => Math.abs(t - b[i])));
  out(`replay.${slug}.events`, fired.length);
  out(`replay.${slug}.max_deviation_ms`, worst(fired, exact));
  out(`replay.${slug}.integer_bpm_drift_ms`, worst(integer, exact));
  out(`replay.${slug}.length_s`, exact[exact.length - 1] / 1000);
}
