/*
 * Drives a PianoKeyStore through the real MIDI event bus and reads back which keys are lit, in
 * what colour, and who was told. Events are fired first and the state is read after a zero
 * timeout, because the bus delivers later. Each test makes its own store, which is disposed
 * afterwards so that it does not keep listening on the shared bus.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MidiCustomEvent,
  MidiNoteOffEvent,
  MidiNoteOnEvent,
  midiEventBus,
} from '../model/midiEvent.ts';
import { MidiEventMessage } from '../model/midiEventMessage.ts';
import { LEFT_HAND_COLOR, RIGHT_HAND_COLOR } from './pianoLayout.ts';
import { PianoKeyStore } from './pianoKeyStore.ts';

/**
 * With hand ALL the track picks the colour: 0 is the right hand, another track the left.
 */
const on = (note: number, hand = 'RIGHT', track = 0) =>
  new MidiNoteOnEvent(new MidiEventMessage(track, 0, note, 0, 0, 144, 100, 'noteOn', hand));
const off = (note: number, hand = 'RIGHT', track = 0) =>
  new MidiNoteOffEvent(new MidiEventMessage(track, 0, note, 0, 0, 128, 0, 'noteOff', hand));
// The bus delivers after fire returns.
const delivered = () => new Promise((ok) => setTimeout(ok, 0));

let store: PianoKeyStore;
afterEach(() => store.dispose());

describe('keyboard state on the MIDI bus', () => {
  it('lights by hand, clears on note-off, and MidiCustomEvent clears every key', async () => {
    store = new PianoKeyStore();
    midiEventBus.fire(on(60, 'ALL', 0));
    midiEventBus.fire(on(48, 'ALL', 2));
    midiEventBus.fire(on(72, 'LEFT'));
    await delivered();
    expect(store.litNotes()).toEqual([48, 60, 72]);
    expect(store.keyState(60)).toEqual({ isPressed: true, pressedColor: RIGHT_HAND_COLOR });
    expect(store.keyState(48).pressedColor).toBe(LEFT_HAND_COLOR);

    midiEventBus.fire(off(72, 'LEFT'));
    await delivered();
    expect(store.litNotes()).toEqual([48, 60]);

    // Cleared and lit again in firing order, as the engine moves to the next position.
    midiEventBus.fire(new MidiCustomEvent());
    midiEventBus.fire(on(62));
    await delivered();
    expect(store.litNotes()).toEqual([62]);
    // Clearing takes away isPressed but keeps the last colour.
    expect(store.keyState(60)).toEqual({ isPressed: false, pressedColor: RIGHT_HAND_COLOR });
  });

  it('lights nothing for notes off the strip', async () => {
    store = new PianoKeyStore();
    // These notes lie just outside the strip's range of 24 to 107.
    for (const n of [21, 22, 23, 108]) midiEventBus.fire(on(n));
    await delivered();
    expect(store.litNotes()).toEqual([]);
  });

  it('tells only the keys that change', async () => {
    store = new PianoKeyStore();
    const told: number[] = [];
    for (const n of [60, 61, 62]) store.subscribeKey(n, () => told.push(n));
    midiEventBus.fire(on(61));
    // The second note-on carries the same state and colour, so the listener is not called again.
    midiEventBus.fire(on(61));
    await delivered();
    expect(told).toEqual([61]);
    midiEventBus.fire(on(60, 'LEFT'));
    midiEventBus.fire(new MidiCustomEvent());
    await delivered();
    expect(told.slice(0, 2)).toEqual([61, 60]);
    // Clearing tells the lit keys only.
    expect(told.slice(2).sort()).toEqual([60, 61]);
  });

  it('holds one subscription and changes nothing after dispose', async () => {
    store = new PianoKeyStore();
    midiEventBus.fire(on(60));
    // Disposed before the fired event is delivered, so even a message already on its way must
    // light nothing.
    store.dispose();
    await delivered();
    expect(store.litNotes()).toEqual([]);
  });
});
