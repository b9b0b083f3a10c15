// Requests of the practice engine to the score view, and the hand and mode constants.
import { EventBus } from '../../Base/eventBus.ts';
import type { NoteColorChangeModel } from './waveCrestDataModel.ts';

/** Staff numbers of the hands, as in the note table's `mid_staff`. */
export const HandRight = 1;
export const HandLeft = 2;

export enum PlayMode {
  spectrum = 'spectrum',
  slow = 'slow',
  fast = 'fast',
}

/** The option's variant or range changed: reload if needed and apply it. */
export class PlayPianoOptionChangeEvent {}

export class RenderOsmdCursorNextEvent {
  constructor(readonly nextCount: number) {}
}

export class NoteColorChangeEvent {
  constructor(
    readonly changeNotes: NoteColorChangeModel[],
    readonly color: string,
  ) {}
}

// The next three are only listened to; nothing in the engine fires them.
export class RenderOsmdCursorResetEvent {}
export class ResetOsmdEvent {}
export class RenderOsmdLogEvent {
  constructor(readonly logText: string) {}
}

/** Engine → score view. */
export const pianoBarEventBus = new EventBus();
