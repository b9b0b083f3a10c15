// The one message protocol between the offline speaker (page) and its voice worker: a text
// to render, and the samples ready to play or the reason there are none.

/** A text to render at the channel's rate (20 slow, 40 medium, 60 fast). */
export interface OfflineVoiceRequest {
  id: number;
  text: string;
  speed: number;
}

/** The answer to one request, by its id: mono samples without the silence around them. */
export type OfflineVoiceAnswer =
  | { id: number; ok: true; rate: number; samples: Float32Array<ArrayBuffer> }
  | { id: number; ok: false; error: string };
