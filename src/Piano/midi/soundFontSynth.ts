// The browser's SoundFont synthesiser (spessasynth in an AudioWorklet). One audio context and
// one synthesiser serve every replay, so the SoundFont is read and prepared once.
import { WorkletSynthesizer } from 'spessasynth_lib';
import processorUrl from 'spessasynth_lib/dist/spessasynth_processor.min.js?url';
import { SOUND_FONT_ASSET } from './midiReplayer.ts';
import type { ReplaySynth } from './replayScheduler.ts';

export class SoundFontSynth implements ReplaySynth {
  private synth: Promise<WorkletSynthesizer> | null = null;
  private live: WorkletSynthesizer | null = null;
  private readonly prepared = new Set<string>();

  constructor(readonly context: BaseAudioContext) {}

  unmute(): void {
    if (this.context instanceof AudioContext) void this.context.resume();
  }

  private make(): Promise<WorkletSynthesizer> {
    this.synth ??= (async () => {
      await this.context.audioWorklet.addModule(processorUrl);
      const synth = new WorkletSynthesizer(this.context);
      synth.connect(this.context.destination);
      return synth;
    })();
    this.synth.catch(() => (this.synth = null));
    return this.synth;
  }

  async prepare(soundFont: ArrayBuffer, name: string): Promise<void> {
    const synth = await this.make();
    if (!this.prepared.has(name)) {
      await synth.soundBankManager.addSoundBank(soundFont, name);
      this.prepared.add(name);
    }
    await synth.isReady;
    this.live = synth;
  }

  play(channel: number, note: number, velocity: number): void {
    this.live?.noteOn(channel, note, velocity);
  }

  stop(channel: number, note: number): void {
    this.live?.noteOff(channel, note);
  }

  stopAll(): void {
    this.live?.stopAll();
  }
}

let shared: SoundFontSynth | null = null;
let soundFontBytes: Promise<ArrayBuffer> | null = null;

/** The app's synthesiser, made at its first use (a tap, so the context may start). */
export function sharedSoundFontSynth(): SoundFontSynth {
  shared ??= new SoundFontSynth(new AudioContext({ latencyHint: 'interactive' }));
  return shared;
}

/** The shipped SoundFont's bytes, fetched once. */
export function loadShippedSoundFont(): Promise<ArrayBuffer> {
  soundFontBytes ??= fetch(SOUND_FONT_ASSET).then((res) => {
    if (!res.ok) throw new Error(`${SOUND_FONT_ASSET}: ${res.status}`);
    return res.arrayBuffer();
  });
  soundFontBytes.catch(() => (soundFontBytes = null));
  // Each synthesiser takes its own copy: the bytes are transferred to the worklet.
  return soundFontBytes.then((b) => b.slice(0));
}
