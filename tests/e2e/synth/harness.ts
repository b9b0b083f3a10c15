// Renders notes through the shipped SoundFont on the app's synthesiser in an
// OfflineAudioContext and measures, per note, the energy at the three notes' pitches.
import { writeMidi } from 'midi-file';
import { BasicMIDI } from 'spessasynth_core';
import { WorkletSynthesizer } from 'spessasynth_lib';
import processorUrl from 'spessasynth_lib/dist/spessasynth_processor.min.js?url';

const RATE = 44_100;
const NOTE_S = 1;

/** Power of the signal at one frequency (Goertzel). */
function power(x: Float32Array, from: number, to: number, hz: number): number {
  const w = (2 * Math.PI * hz) / RATE;
  const c = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (let i = from; i < to; i++) {
    const s0 = x[i] + c * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return (s1 * s1 + s2 * s2 - c * s1 * s2) / (to - from);
}

const hz = (note: number) => 440 * 2 ** ((note - 69) / 12);

async function renderNotes(notes: number[]): Promise<number[][]> {
  const soundFont = await (await fetch('/assets/sounds/Piano.sf2')).arrayBuffer();
  const ticks = 480;
  const track = [
    { deltaTime: 0, type: 'setTempo' as const, meta: true as const, microsecondsPerBeat: 500_000 },
  ] as Parameters<typeof writeMidi>[0]['tracks'][number];
  for (const n of notes) {
    track.push({ deltaTime: 0, type: 'noteOn', channel: 0, noteNumber: n, velocity: 100 });
    track.push({
      deltaTime: 2 * ticks * NOTE_S * 0.9,
      type: 'noteOff',
      channel: 0,
      noteNumber: n,
      velocity: 0,
    });
    track.push({ deltaTime: 2 * ticks * NOTE_S * 0.1, type: 'text', meta: true, text: '' });
  }
  track.push({ deltaTime: 0, type: 'endOfTrack', meta: true });
  const bytes = new Uint8Array(
    writeMidi({ header: { format: 0, numTracks: 1, ticksPerBeat: ticks }, tracks: [track] }),
  );

  const ctx = new OfflineAudioContext(2, RATE * NOTE_S * (notes.length + 1), RATE);
  // Worklet scripts bypass the test's request routing; a blob of the same script does not.
  const script = await (await fetch(processorUrl)).blob();
  await ctx.audioWorklet.addModule(URL.createObjectURL(script));
  const synth = new WorkletSynthesizer(ctx);
  synth.connect(ctx.destination);
  await synth.startOfflineRender({
    midiSequence: BasicMIDI.fromArrayBuffer(bytes.buffer),
    loopCount: 0,
    soundBankList: [{ bankOffset: 0, soundBankBuffer: soundFont }],
  });
  const out = (await ctx.startRendering()).getChannelData(0);
  // Each note's energy at every note's pitch, measured over its middle part.
  return notes.map((_, i) => {
    const from = Math.round((i + 0.1) * NOTE_S * RATE);
    const to = Math.round((i + 0.8) * NOTE_S * RATE);
    return notes.map((n) => power(out, from, to, hz(n)));
  });
}

(window as unknown as { renderNotes: typeof renderNotes }).renderNotes = renderNotes;
