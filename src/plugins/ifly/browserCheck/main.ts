// Page for the browser check of the offline voice: the speech channel as Vite builds it,
// with eSpeak NG in the page and Web Audio, watched through the speaker's analyser.
import type { OfflineSpeaker } from '../offlineSpeaker.ts';
import { WebIflyChannel } from '../webIfly.ts';

export interface SpeechCheckResult {
  /** Loudest RMS seen while speaking. */
  peakRms: number;
  /** From the last sound the analyser heard to the completion of "speak". */
  resolveLagMs: number;
  /** How long the analyser still heard sound after "speak" completed (its window is 43 ms). */
  soundAfterResolveMs: number;
  /** From "stopSpeak" to an analyser that reads silence. */
  silenceAfterStopMs: number;
  /** From "stopSpeak" to the completion of the interrupted "speak". */
  stopResolveMs: number;
  /** How far the audio clock moved in the 300 ms after "pauseSpeak" (it should stand). */
  audioMsWhilePaused: number;
  /** Whether the paused "speak" stayed open. */
  openWhilePaused: boolean;
  /** How far the audio clock moved in the 300 ms after "resumeSpeak", the voice still on. */
  audioMsAfterResume: number;
  loudAfterResume: boolean;
  /** Lengths of a marked character and of its plain homophone. */
  markedMs: number;
  plainMs: number;
  /** Whether the page's own resource timeline holds the voice's WebAssembly file. */
  wasmFetchedByPage: boolean;
}

function rms(analyser: AnalyserNode, buffer: Float32Array<ArrayBuffer>): number {
  analyser.getFloatTimeDomainData(buffer);
  let sum = 0;
  for (const v of buffer) sum += v * v;
  return Math.sqrt(sum / buffer.length);
}

/** Polls the analyser every few milliseconds until the test says stop. */
function watch(speaker: OfflineSpeaker, onSample: (level: number, at: number) => void) {
  const buffer = new Float32Array(2048);
  const timer = setInterval(() => {
    if (speaker.analyser) onSample(rms(speaker.analyser, buffer), performance.now());
  }, 4);
  return () => clearInterval(timer);
}

async function speechCheck(): Promise<SpeechCheckResult> {
  const channel = new WebIflyChannel({ offlineOnly: true });
  const speaker = (await channel.currentSpeaker()) as OfflineSpeaker;

  let peakRms = 0;
  let lastLoudAt = 0;
  const unwatch = watch(speaker, (level, at) => {
    peakRms = Math.max(peakRms, level);
    if (level > 1e-3) lastLoudAt = at;
  });
  await channel.invokeMethod('speak', '开始准备练习，请保持安静');
  const resolvedAt = performance.now();
  const resolveLagMs = resolvedAt - lastLoudAt;
  await new Promise((r) => setTimeout(r, 200));
  unwatch();
  const soundAfterResolveMs = Math.max(0, lastLoudAt - resolvedAt);

  // Stop in the middle of a long sentence.
  let loudAt = 0;
  let silentAt = 0;
  let stoppedAt = 0;
  const unwatch2 = watch(speaker, (level, at) => {
    if (level > 0.01 && !loudAt) loudAt = at;
    if (stoppedAt && !silentAt && level < 1e-4) silentAt = at;
  });
  let speakDoneAt = 0;
  const speaking = channel
    .invokeMethod('speak', '继续练习，请点击红色按钮或者对我说。继续练习！')
    .then(() => (speakDoneAt = performance.now()));
  while (!loudAt) await new Promise((r) => setTimeout(r, 5));
  await new Promise((r) => setTimeout(r, 300));
  stoppedAt = performance.now();
  await channel.invokeMethod('stopSpeak');
  await speaking;
  while (!silentAt) await new Promise((r) => setTimeout(r, 5));
  unwatch2();

  // Pause and resume in the middle of a sentence, then stop it.
  let loud = false;
  const unwatch3 = watch(speaker, (level) => (loud = level > 0.01));
  let pausedDone = false;
  const paused = channel
    .invokeMethod('speak', '下面，我们继续再练习一遍。下面，我们继续再练习一遍。')
    .then(() => (pausedDone = true));
  while (!loud) await new Promise((r) => setTimeout(r, 5));
  await channel.invokeMethod('pauseSpeak');
  await new Promise((r) => setTimeout(r, 50));
  const pausedClock = speaker.audioTime();
  await new Promise((r) => setTimeout(r, 300));
  const audioMsWhilePaused = (speaker.audioTime() - pausedClock) * 1000;
  const openWhilePaused = !pausedDone;
  const resumedClock = speaker.audioTime();
  await channel.invokeMethod('resumeSpeak');
  await new Promise((r) => setTimeout(r, 300));
  const audioMsAfterResume = (speaker.audioTime() - resumedClock) * 1000;
  const loudAfterResume = loud && !pausedDone;
  await channel.invokeMethod('stopSpeak');
  await paused;
  unwatch3();

  await channel.invokeMethod('speak', "<phoneme py='tan2'>弹</phoneme>");
  const markedMs = speaker.lastUtterance!.durationMs;
  await channel.invokeMethod('speak', '谈');
  const plainMs = speaker.lastUtterance!.durationMs;

  return {
    peakRms,
    resolveLagMs,
    soundAfterResolveMs,
    silenceAfterStopMs: silentAt - stoppedAt,
    stopResolveMs: speakDoneAt - stoppedAt,
    audioMsWhilePaused,
    openWhilePaused,
    audioMsAfterResume,
    loudAfterResume,
    markedMs,
    plainMs,
    wasmFetchedByPage: performance
      .getEntriesByType('resource')
      .some((e) => e.name.includes('espeak-ng') && e.name.endsWith('.wasm')),
  };
}

(window as unknown as { speechCheck: typeof speechCheck }).speechCheck = speechCheck;
