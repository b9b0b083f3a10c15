// Piano keys are numbered as in the note tables: key 1 is A0, so the MIDI note is key + 20.

export const KEY_TO_MIDI_OFFSET = 20;

export const midiOfKey = (key: number): number => key + KEY_TO_MIDI_OFFSET;
export const keyOfMidi = (midiNote: number): number => midiNote - KEY_TO_MIDI_OFFSET;
