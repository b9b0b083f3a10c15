// Engine and MIDI replay → on-screen keyboard.
import { EventBus } from '../../Base/eventBus.ts';
import type { MidiEventMessage } from './midiEventMessage.ts';

export class MidiNoteOnEvent {
  constructor(readonly eventMessage: MidiEventMessage) {}
}

export class MidiNoteOffEvent {
  constructor(readonly eventMessage: MidiEventMessage) {}
}

/** Release all keys. */
export class MidiCustomEvent {}

export const midiEventBus = new EventBus();
