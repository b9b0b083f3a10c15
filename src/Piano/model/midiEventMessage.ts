export type MidiHand = 'RIGHT' | 'LEFT' | 'ALL';

export interface MidiEventMessageJson {
  track: number;
  channel: number;
  note: number;
  now: number;
  end: number;
  message: number;
  velocity: number;
  eventType: string;
  hand: string;
}

/** One playable key event for the keyboard and the synthesiser. */
export class MidiEventMessage {
  constructor(
    public track: number,
    public channel: number,
    /** MIDI note number (piano key + 20). */
    public note: number,
    public now: number,
    public end: number,
    /** 144 note on, 128 note off, 0 other. */
    public message: number,
    public velocity: number,
    public eventType: string,
    public hand: string,
  ) {}

  toJson(): MidiEventMessageJson {
    return {
      track: this.track,
      channel: this.channel,
      note: this.note,
      now: this.now,
      end: this.end,
      message: this.message,
      velocity: this.velocity,
      eventType: this.eventType,
      hand: this.hand,
    };
  }
}
