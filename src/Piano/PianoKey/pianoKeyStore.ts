// The lit state of the keyboard's keys, fed by one subscription on the MIDI bus. Each key
// listens here for its own note only, so a message redraws just the key it is about.

import type { EventBus, Subscription } from '../../Base/eventBus.ts';
import {
  MidiCustomEvent,
  MidiNoteOffEvent,
  MidiNoteOnEvent,
  midiEventBus,
} from '../model/midiEvent.ts';
import type { MidiEventMessage } from '../model/midiEventMessage.ts';
import { getHandColor, keyPlace } from './pianoLayout.ts';

export interface PianoKeyState {
  readonly isPressed: boolean;
  /** The colour of the last note message for this key; kept when the keys are cleared. */
  readonly pressedColor: string | null;
}

const unlit: PianoKeyState = { isPressed: false, pressedColor: null };

export class PianoKeyStore {
  private readonly states = new Map<number, PianoKeyState>();
  private readonly listeners = new Map<number, Set<() => void>>();
  private subscription: Subscription | null;

  constructor(bus: EventBus = midiEventBus) {
    this.subscription = bus.on(undefined, (event) => this.handle(event));
  }

  /** The key's state; the same object until it changes. */
  keyState(midi: number): PianoKeyState {
    return this.states.get(midi) ?? unlit;
  }

  subscribeKey(midi: number, listener: () => void): () => void {
    let set = this.listeners.get(midi);
    if (!set) this.listeners.set(midi, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** The notes now lit, low to high. */
  litNotes(): number[] {
    return [...this.states]
      .filter(([, s]) => s.isPressed)
      .map(([m]) => m)
      .sort((a, b) => a - b);
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.listeners.clear();
  }

  private handle(event: object): void {
    if (event instanceof MidiNoteOnEvent) this.changeColor(event.eventMessage, true);
    else if (event instanceof MidiNoteOffEvent) this.changeColor(event.eventMessage, false);
    else if (event instanceof MidiCustomEvent) this.restoreColor();
  }

  private changeColor(message: MidiEventMessage, lit: boolean): void {
    if (!keyPlace(message.note)) return;
    this.set(message.note, { isPressed: lit, pressedColor: getHandColor(message) });
  }

  private restoreColor(): void {
    for (const [midi, state] of [...this.states]) {
      if (state.isPressed) this.set(midi, { ...state, isPressed: false });
    }
  }

  private set(midi: number, next: PianoKeyState): void {
    const now = this.keyState(midi);
    if (now.isPressed === next.isPressed && now.pressedColor === next.pressedColor) return;
    this.states.set(midi, next);
    for (const l of [...(this.listeners.get(midi) ?? [])]) l();
  }
}
