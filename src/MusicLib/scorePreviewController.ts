// The listen button of the score preview: reads the MIDI file (the repeat version first),
// replays it and forwards every key event to the on-screen keyboard's bus.
import { type MidiData, parseMidi } from 'midi-file';
import type { FileStore } from '../Base/fileStore.ts';
import { showToast } from '../Base/toast.ts';
import type { MusicFileModel } from '../Controller/musicFileModel.ts';
import {
  MidiReplayer,
  MidiParseError,
  type MidiReplayerOptions,
} from '../Piano/midi/midiReplayer.ts';
import {
  MidiCustomEvent,
  MidiNoteOffEvent,
  MidiNoteOnEvent,
  midiEventBus,
} from '../Piano/model/midiEvent.ts';
import type { MidiEventMessage } from '../Piano/model/midiEventMessage.ts';

/** Shown when the MIDI file of a score is missing or cannot be read. */
export const midiErrorToast = '曲谱音频读取失败';

export interface PreviewState {
  isPlaying: boolean;
}

export interface ScorePreviewDeps {
  /** The documents directory the MIDI files sit in. */
  store: FileStore;
  /** Options of each new replayer: the synthesiser, the SoundFont, the clock. */
  replayer?: () => MidiReplayerOptions;
}

export class ScorePreviewController {
  private state: PreviewState = { isPlaying: false };
  private readonly listeners = new Set<() => void>();
  midiReplayer: MidiReplayer | null = null;
  /** A read of the MIDI file is under way. */
  private reading = false;
  private disposed = false;
  private readonly store: FileStore;
  private readonly replayerOptions: () => MidiReplayerOptions;

  constructor(
    readonly fileModel: MusicFileModel,
    deps: ScorePreviewDeps,
  ) {
    this.store = deps.store;
    this.replayerOptions = deps.replayer ?? (() => ({}));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): PreviewState => this.state;

  private setPlaying(isPlaying: boolean): void {
    if (this.state.isPlaying === isPlaying) return;
    this.state = { isPlaying };
    for (const l of [...this.listeners]) l();
  }

  /** The headset: starts a replay, or stops the running one. Taps during the read wait. */
  onHeadset(): Promise<void> | void {
    if (this.disposed || this.reading) return;
    if (this.state.isPlaying) {
      this.midiReplayer?.stopAudio({ playEnd: () => this.setPlaying(false) });
      midiEventBus.fire(new MidiCustomEvent());
      return;
    }
    this.setPlaying(true);
    return this._play();
  }

  async _getMidiFile(midifile: string): Promise<MidiData> {
    const bytes = await this.store.read(midifile);
    if (!bytes) throw new MidiParseError(`${midifile} is missing`);
    try {
      return parseMidi(bytes);
    } catch (err) {
      throw new MidiParseError(`${midifile}: ${String(err)}`);
    }
  }

  private async _play(): Promise<void> {
    const path = this.fileModel.repeatMidPath ?? this.fileModel.midPath;
    this.reading = true;
    let replayer: MidiReplayer;
    try {
      const midi = await this._getMidiFile(path);
      replayer = new MidiReplayer(midi, 1, this.replayerOptions());
    } catch (err) {
      console.warn('replay failed', err);
      this.reading = false;
      this.setPlaying(false);
      if (!this.disposed) showToast(midiErrorToast);
      return;
    }
    this.reading = false;
    if (this.disposed) return;
    this.midiReplayer = replayer;
    const events = replayer.getData();
    const total = replayer.getTotalTimes(events);
    replayer.startAudio(events, {
      enableSound: true,
      startTime: 0,
      endTime: total,
      eventListener: forwardKey,
      playEnd: () => this.setPlaying(false),
    });
  }

  /** The page is shown (again). */
  attach(): void {
    this.disposed = false;
  }

  /** The page is left: the replay stops and the keys go out. */
  dispose(): void {
    this.disposed = true;
    if (this.midiReplayer) {
      this.midiReplayer.stopAudio();
      this.midiReplayer = null;
      midiEventBus.fire(new MidiCustomEvent());
    }
    this.listeners.clear();
  }
}

/** Every replayed note lights a key of whatever keyboard is shown. */
export function forwardKey(message: MidiEventMessage): void {
  message.hand = 'ALL';
  if (message.message === 0x90) midiEventBus.fire(new MidiNoteOnEvent(message));
  else if (message.message === 0x80) midiEventBus.fire(new MidiNoteOffEvent(message));
}
