import { writeMidi, type MidiData } from 'midi-file';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../Base/fileStore.ts';
import { overlayState, resetOverlays } from '../Base/toast.ts';
import type { MusicFileModel } from '../Controller/musicFileModel.ts';
import { FakeScheduler, RecordingSynth } from '../Piano/midi/fakeScheduler.ts';
import {
  MidiCustomEvent,
  MidiNoteOffEvent,
  MidiNoteOnEvent,
  midiEventBus,
} from '../Piano/model/midiEvent.ts';
import type { Subscription } from '../Base/eventBus.ts';
import { midiErrorToast, ScorePreviewController } from './scorePreviewController.ts';

const tune = (note: number): MidiData => ({
  header: { format: 0, numTracks: 1, ticksPerBeat: 480 },
  tracks: [
    [
      { deltaTime: 0, type: 'noteOn', channel: 0, noteNumber: note, velocity: 90 },
      { deltaTime: 480, type: 'noteOff', channel: 0, noteNumber: note, velocity: 0 },
      { deltaTime: 0, type: 'endOfTrack', meta: true },
    ],
  ],
});

const model = (repeat: boolean): MusicFileModel => ({
  musicScoresId: 1,
  xmlPath: '/documents/download/1.xml',
  midPath: '/documents/download/1.mid',
  pdfPath: '/documents/download/1.pdf',
  ...(repeat ? { repeatMidPath: '/documents/download/repeat1.mid' } : {}),
});

let keys: string[];
let subs: Subscription[];
beforeEach(() => {
  resetOverlays();
  keys = [];
  subs = [
    midiEventBus.on(MidiNoteOnEvent, (e) =>
      keys.push(`on ${e.eventMessage.note} ${e.eventMessage.hand}`),
    ),
    midiEventBus.on(MidiNoteOffEvent, (e) => keys.push(`off ${e.eventMessage.note}`)),
    midiEventBus.on(MidiCustomEvent, () => keys.push('release')),
  ];
});
afterEach(() => subs.forEach((s) => s.cancel()));

async function setup(repeat: boolean, files = true) {
  const store = new MemoryFileStore();
  if (files) {
    await store.write('/documents/download/1.mid', new Uint8Array(writeMidi(tune(60))));
    await store.write('/documents/download/repeat1.mid', new Uint8Array(writeMidi(tune(72))));
  }
  const clock = new FakeScheduler();
  const synth = new RecordingSynth();
  const preview = new ScorePreviewController(model(repeat), {
    store,
    replayer: () => ({
      synth,
      scheduler: clock,
      loadSoundFont: async () => new ArrayBuffer(4),
      log: () => {},
    }),
  });
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((ok) => setTimeout(ok, 0));
  };
  return { preview, clock, synth, settle };
}

describe('ScorePreviewController', () => {
  it.each([
    [true, 72],
    [false, 60],
  ])(
    'repeat file %s: replays note %i, keys lit for all hands, idle again at the end',
    async (repeat, note) => {
      const s = await setup(repeat);
      void s.preview.onHeadset();
      expect(s.preview.getSnapshot().isPlaying).toBe(true);
      await s.settle();
      s.clock.advance(3000);
      await s.settle();
      expect(keys).toEqual([`on ${note} ALL`, `off ${note}`]);
      expect(s.preview.getSnapshot().isPlaying).toBe(false);
    },
  );

  it('a tap while the file is read starts no second replay; a tap while playing stops it', async () => {
    const s = await setup(false);
    void s.preview.onHeadset();
    void s.preview.onHeadset();
    await s.settle();
    const first = s.preview.midiReplayer;
    expect(first).not.toBeNull();
    s.clock.advance(1200);
    await s.settle();
    void s.preview.onHeadset();
    expect(s.preview.getSnapshot().isPlaying).toBe(false);
    s.clock.advance(3000);
    await s.settle();
    expect(keys).toEqual(['on 60 ALL', 'release']);
    expect(s.synth.sounding.size).toBe(0);
    void s.preview.onHeadset();
    await s.settle();
    expect(s.preview.midiReplayer).not.toBe(first);
  });

  it('a missing MIDI file ends with a toast, and the headset works again', async () => {
    const s = await setup(false, false);
    await s.preview.onHeadset();
    expect(overlayState().toast?.text).toBe(midiErrorToast);
    expect(s.preview.getSnapshot().isPlaying).toBe(false);
    void s.preview.onHeadset();
    expect(s.preview.getSnapshot().isPlaying).toBe(true);
  });

  it('leaving during a replay stops it: no key events afterwards', async () => {
    const s = await setup(false);
    void s.preview.onHeadset();
    await s.settle();
    s.clock.advance(1100);
    await s.settle();
    s.preview.dispose();
    s.clock.advance(3000);
    await s.settle();
    expect(keys).toEqual(['on 60 ALL', 'release']);
    expect(s.clock.pending).toBe(0);
  });
});
