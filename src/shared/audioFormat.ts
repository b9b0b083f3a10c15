// The one audio format of the engine, from the microphone channel to the recogniser, the WAV
// file and the MP3: signed 16-bit little-endian PCM, one channel, 16 kHz, in equal blocks.

export const SAMPLE_RATE = 16000;
export const BYTES_PER_SAMPLE = 2;
export const BYTES_PER_SECOND = SAMPLE_RATE * BYTES_PER_SAMPLE;

/** Every microphone block: 512 samples, 32 ms. */
export const BLOCK_BYTES = 1024;
export const BLOCK_SAMPLES = BLOCK_BYTES / BYTES_PER_SAMPLE;
export const BLOCK_SECONDS = BLOCK_SAMPLES / SAMPLE_RATE;
