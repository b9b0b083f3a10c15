// Messages between the soundtap AudioWorklet and the page; both sides import this file.

export const SOUNDTAP_PROCESSOR = 'soundtap-processor';

export interface SoundtapProcessorOptions {
  /** Output rate of the blocks. */
  targetRate: number;
  /** Bytes per block (16-bit mono samples). */
  blockBytes: number;
}

/** Worklet → page: one finished block; its buffer is transferred. */
export interface SoundtapBlockMessage {
  type: 'block';
  bytes: ArrayBuffer;
}

/** Page → worklet: stop emitting (the last partial block is dropped). */
export interface SoundtapStopMessage {
  type: 'stop';
}

export type SoundtapWorkletMessage = SoundtapBlockMessage;
export type SoundtapPageMessage = SoundtapStopMessage;
