// Plays a parsed MIDI file on a SoundFont synthesiser and reports every key event, so an
// on-screen keyboard can light the keys in time.
import type { MidiData, MidiEvent } from 'midi-file';
import { MidiEventMessage } from '../model/midiEventMessage.ts';
import { realScheduler, type ReplayScheduler, type ReplaySynth } from './replayScheduler.ts';

export const SOUND_FONT_ASSET = 'assets/sounds/Piano.sf2';
export const SOUND_FONT_NAME = 'Piano.sf2';

/** The replay starts one second after the call; a note-off comes 15 ms early. */
export const LEAD_MS = 1000;
export const NOTE_OFF_EARLY_MS = 15;

export interface TrackState {
  eventIndex: number;
  /** Ticks to the track's next event from the last merged one; null when exhausted. */
  pendingTicks: number | null;
}

export interface TrackEvent {
  deltaTicks: number;
  trackIndex: number;
  event: MidiEvent;
}

export interface MidiEventTicktData {
  trackEvent: TrackEvent;
  /** Milliseconds since the previous merged event. */
  delayMs: number;
}

export interface StartAudioOptions {
  enableSound: boolean;
  startTime?: number;
  endTime: number;
  eventListener?: (message: MidiEventMessage) => void;
  playEnd?: () => void;
}

export interface MidiReplayerOptions {
  /** Tempo until the first set-tempo event. */
  bpm?: number;
  synth?: ReplaySynth | null;
  /** The bytes of the SoundFont; the browser fetches the shipped asset. */
  loadSoundFont?: () => Promise<ArrayBuffer>;
  scheduler?: ReplayScheduler;
  log?: (line: string) => void;
}

export class MidiParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MidiParseError';
  }
}

const NOTE_ON = 0x90;
const NOTE_OFF = 0x80;

interface Scheduled {
  message: MidiEventMessage;
  /** Milliseconds after the start of the replay. */
  at: number;
}

export class MidiReplayer {
  private readonly ticksPerBeat: number;
  private readonly scheduler: ReplayScheduler;
  private readonly synth: ReplaySynth | null;
  private readonly log: (line: string) => void;
  /** The current tempo, kept exactly as microseconds per beat. */
  private usPerBeat: number;
  private readonly trackStates: TrackState[] = [];
  private queue: MidiEventMessage[] = [];
  private timers: unknown[] = [];
  private firedCount = 0;
  private stopwatchStart = 0;
  elapsed = 0;
  private soundOn = false;
  private playing = false;
  /** Settles when the SoundFont is prepared (or failed to be). */
  readonly ready: Promise<void>;

  constructor(
    readonly midiFile: MidiData,
    readonly timeWarp = 1,
    options: MidiReplayerOptions = {},
  ) {
    const tpb = midiFile.header.ticksPerBeat;
    if (!tpb || !Number.isFinite(tpb) || tpb <= 0) {
      throw new MidiParseError('the file does not count ticks per beat');
    }
    this.ticksPerBeat = tpb;
    this.usPerBeat = 60_000_000 / (options.bpm ?? 120);
    this.scheduler = options.scheduler ?? realScheduler;
    this.synth = options.synth ?? null;
    this.log = options.log ?? ((line) => console.log(line));
    this.ready = this._load(options.loadSoundFont);
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  private async _load(loadSoundFont?: () => Promise<ArrayBuffer>): Promise<void> {
    if (!this.synth || !loadSoundFont) return;
    this.synth.unmute();
    await this.synth.prepare(await loadSoundFont(), SOUND_FONT_NAME);
  }

  /** All tracks merged in time order (the lower track first on a tie), delays in ms. */
  getData(): MidiEventTicktData[] {
    const tracks = this.midiFile.tracks;
    this.trackStates.length = 0;
    for (const track of tracks) {
      this.trackStates.push({
        eventIndex: 0,
        pendingTicks: track.length > 0 ? track[0].deltaTime : null,
      });
    }
    const merged: MidiEventTicktData[] = [];
    for (let next = this._getNextEvent(); next; next = this._getNextEvent()) {
      merged.push(this._processEvent(next));
    }
    return merged;
  }

  private _getNextEvent(): TrackEvent | null {
    let pick = -1;
    this.trackStates.forEach((s, i) => {
      if (s.pendingTicks === null) return;
      const best = pick < 0 ? null : this.trackStates[pick].pendingTicks!;
      if (best === null || s.pendingTicks < best) pick = i;
    });
    if (pick < 0) return null;
    const state = this.trackStates[pick];
    const track = this.midiFile.tracks[pick];
    const deltaTicks = state.pendingTicks!;
    const event = track[state.eventIndex];
    state.eventIndex += 1;
    state.pendingTicks =
      state.eventIndex < track.length ? deltaTicks + track[state.eventIndex].deltaTime : null;
    for (const s of this.trackStates) if (s.pendingTicks !== null) s.pendingTicks -= deltaTicks;
    return { deltaTicks, trackIndex: pick, event };
  }

  // A set-tempo counts from its own delay on; a tempo of 0 would stop time, so it is ignored.
  private _processEvent(trackEvent: TrackEvent): MidiEventTicktData {
    const e = trackEvent.event;
    if (e.type === 'setTempo' && e.microsecondsPerBeat > 0) this.usPerBeat = e.microsecondsPerBeat;
    const delayMs =
      trackEvent.deltaTicks === 0
        ? 0
        : (trackEvent.deltaTicks / this.ticksPerBeat) * (this.usPerBeat / 1000);
    return { trackEvent, delayMs };
  }

  getTotalTimes(list: MidiEventTicktData[]): number {
    return list.reduce((sum, e) => sum + e.delayMs, 0);
  }

  /** The messages of the range, `now` counted from the start of the piece. */
  private _getStandardMidiEventQueue(
    list: MidiEventTicktData[],
    startTime: number,
    endTime: number,
  ): MidiEventMessage[] {
    const out: MidiEventMessage[] = [];
    let t = 0;
    for (const { trackEvent, delayMs } of list) {
      t += delayMs;
      if (t < startTime || t > endTime) continue;
      const message = toMessage(trackEvent, t);
      if (message) out.push(message);
    }
    return out;
  }

  /** Starts the replay of the range; returns at once, the notes follow on timers. */
  startAudio(list: MidiEventTicktData[], options: StartAudioOptions): void {
    this.cancelTimers();
    this.soundOn = options.enableSound;
    this.playing = true;
    this.firedCount = 0;
    this.queue = this._getStandardMidiEventQueue(list, options.startTime ?? 0, options.endTime);
    if (this.queue.length === 0) {
      // Nothing to play: the replay is over at once.
      this.stopAudio({ playEnd: options.playEnd });
      return;
    }
    const scheduled: Scheduled[] = this.queue.map((message) => {
      const early = message.message === NOTE_OFF ? NOTE_OFF_EARLY_MS : 0;
      message.now += LEAD_MS - early;
      return { message, at: message.now };
    });
    const calledAt = this.scheduler.now();
    // The SoundFont comes first: a late load shifts the whole replay, never single notes.
    const begin = () => {
      if (!this.playing) return;
      const late = Math.max(0, this.scheduler.now() - calledAt - LEAD_MS);
      const base = calledAt + late;
      for (const item of scheduled) {
        const delay = Math.max(0, Math.round(base + item.at - this.scheduler.now()));
        this.timers.push(this.scheduler.setTimeout(() => this.fire(item.message, options), delay));
      }
    };
    if (this.synth && this.soundOn) {
      this.ready.then(begin, (err) => {
        this.log(`sound font failed: ${String(err)}`);
        this.stopAudio({ playEnd: options.playEnd });
      });
    } else {
      begin();
    }
  }

  private fire(message: MidiEventMessage, options: StartAudioOptions): void {
    if (!this.playing) {
      this.stopAudio();
      return;
    }
    if (this.firedCount === 0) this.stopwatchStart = this.scheduler.now();
    if (this.soundOn && this.synth) {
      if (message.message === NOTE_ON) {
        this.synth.play(message.channel, message.note, message.velocity);
      } else if (message.message === NOTE_OFF) {
        this.synth.stop(message.channel, message.note);
      }
    }
    options.eventListener?.(message);
    this.firedCount += 1;
    if (this.firedCount === this.queue.length) {
      this.elapsed = Math.round(this.scheduler.now() - this.stopwatchStart);
      this.log(`midi play times: ${this.elapsed}`);
      this.timers = [];
      this.stopAudio({ playEnd: options.playEnd });
    }
  }

  /** Stops the replay: no pending event sounds or reaches the listener, no note hangs. */
  stopAudio(options: { playEnd?: () => void } = {}): void {
    const wasPlaying = this.playing;
    this.playing = false;
    this.cancelTimers();
    if (wasPlaying) this.synth?.stopAll();
    options.playEnd?.();
  }

  /** Ends any replay without its end callback; the replayer is not used again. */
  dispose(): void {
    this.stopAudio();
  }

  private cancelTimers(): void {
    for (const t of this.timers) this.scheduler.clearTimeout(t);
    this.timers = [];
  }
}

function toMessage({ event, trackIndex }: TrackEvent, now: number): MidiEventMessage | null {
  switch (event.type) {
    case 'noteOn':
      // A note-on of velocity 0 ends the note.
      if (event.velocity === 0) {
        return new MidiEventMessage(
          trackIndex,
          event.channel,
          event.noteNumber,
          now,
          0,
          NOTE_OFF,
          0,
          'noteOff',
          '',
        );
      }
      return new MidiEventMessage(
        trackIndex,
        event.channel,
        event.noteNumber,
        now,
        0,
        NOTE_ON,
        event.velocity,
        'noteOn',
        '',
      );
    case 'noteOff':
      return new MidiEventMessage(
        trackIndex,
        event.channel,
        event.noteNumber,
        now,
        0,
        NOTE_OFF,
        event.velocity,
        'noteOff',
        '',
      );
    case 'endOfTrack':
      return new MidiEventMessage(trackIndex, 0, 0, now, 0, 0, 0, 'endOfTrack', '');
    default:
      return null;
  }
}
