// The browser side of "kitewing_ifly". Speaking: the Web Speech API when the browser has a
// Chinese voice, else eSpeak NG in the page through Web Audio, so the coach speaks on every
// device. Listening: the browser's speech recognition, else "error" at once, so the coach
// never waits for an answer that cannot come.
import type { IflyChannel, IflyMethod, Speaker } from './iflyChannel.ts';
import { iFlayListenResult, type ListenResultChannel } from './listenResult.ts';
import { readableText } from './phonemeMarks.ts';

/** The speed the channel starts with, until the settings drawer sends one. */
const DEFAULT_SPEED = 40;
/**
 * The longest wait for a voice list that starts empty. After it the list is read once more, and if
 * it is still empty the offline voice is chosen.
 */
const VOICE_WAIT_MS = 600;

function isChinese(voice: SpeechSynthesisVoice): boolean {
  // The language part must end at a hyphen, an underscore or the end of the tag: "zh", "zh_CN" and
  // "cmn-Hans" match, "zhx" does not.
  return /^(zh|cmn)([-_]|$)/i.test(voice.lang);
}

/** The browser's Chinese voice, or null; the voice list may arrive a moment after start. */
export async function findChineseVoice(
  synth: SpeechSynthesis | undefined = globalThis.speechSynthesis,
): Promise<SpeechSynthesisVoice | null> {
  if (!synth) return null;
  let voices = synth.getVoices();
  if (voices.length === 0) {
    await new Promise<void>((resolve) => {
      // Timer and event both resolve the same promise. If the timer wins, a later event only
      // resolves it again, which has no effect.
      const timer = setTimeout(resolve, VOICE_WAIT_MS);
      synth.addEventListener(
        'voiceschanged',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
    voices = synth.getVoices();
  }
  const chinese = voices.filter(isChinese);
  // For zh-TW followed by zh_CN this picks zh_CN. A longer tag such as zh-Hans-CN fails the exact
  // pattern and is taken only as the first Chinese voice left.
  return chinese.find((v) => /^zh[-_]CN$/i.test(v.lang)) ?? chinese[0] ?? null;
}

/**
 * Speaks through the browser's own synthesiser. The resolver of the current utterance is kept in
 * `finish`, so stop can complete speak without waiting for an event.
 */
export class WebSpeechSpeaker implements Speaker {
  private finish: (() => void) | null = null;

  constructor(
    private readonly voice: SpeechSynthesisVoice,
    private readonly synth: SpeechSynthesis = speechSynthesis,
  ) {}

  speak(text: string, speed: number): Promise<void> {
    return new Promise((resolve) => {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.voice = this.voice;
      utterance.lang = this.voice.lang;
      // 20 gives 0.5, 40 gives 1 and 60 gives 1.5. A speed of 100 would give 2.5 and is held at 2.
      utterance.rate = Math.min(2, Math.max(0.5, speed / 40));
      const done = () => {
        // An event of an older utterance may come after a newer one has begun, and must not clear
        // the newer one's resolver.
        if (this.finish === done) this.finish = null;
        resolve();
      };
      this.finish = done;
      // An utterance that fails or is cancelled has ended too.
      utterance.onend = done;
      utterance.onerror = done;
      this.synth.speak(utterance);
    });
  }

  stop(): void {
    const finish = this.finish;
    this.finish = null;
    this.synth.cancel();
    // Completes the waiting speak even if cancel brings no event. If one does follow, done merely
    // resolves a settled promise.
    finish?.();
  }

  pause(): void {
    this.synth.pause();
  }

  resume(): void {
    this.synth.resume();
  }
}

interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult:
    | ((event: {
        resultIndex: number;
        results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
      }) => void)
    | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}

type RecognitionClass = new () => Recognition;

/**
 * Looked up at each listen call, the unprefixed name first. Null means the browser offers neither.
 */
function recognitionClass(): RecognitionClass | null {
  const g = globalThis as unknown as {
    SpeechRecognition?: RecognitionClass;
    webkitSpeechRecognition?: RecognitionClass;
  };
  return g.SpeechRecognition ?? g.webkitSpeechRecognition ?? null;
}

export interface WebIflyOptions {
  /** Skip the browser's voices (the browser check of the offline voice). */
  offlineOnly?: boolean;
  results?: ListenResultChannel;
}

/**
 * Routes each channel method to a speaker or a recogniser. The speaker is chosen once and kept,
 * while each listen makes a new recogniser, and `recognition` marks the run whose end and errors
 * still count.
 */
export class WebIflyChannel implements IflyChannel {
  readonly name = 'kitewing_ifly';
  /**
   * Handed over with each utterance, so a change is heard from the next text on, not in the one
   * already sounding.
   */
  private speed = DEFAULT_SPEED;
  /**
   * Holds the promise, not the speaker, so calls made during the choice share it. While it is
   * null, stop, pause and resume do nothing and load no voice.
   */
  private speaker: Promise<Speaker> | null = null;
  private recognition: Recognition | null = null;
  private readonly results: ListenResultChannel;

  constructor(private readonly options: WebIflyOptions = {}) {
    this.results = options.results ?? iFlayListenResult;
  }

  /** The speaker in use, chosen at the first utterance. */
  currentSpeaker(): Promise<Speaker> {
    this.speaker ??= (async () => {
      const voice = this.options.offlineOnly ? null : await findChineseVoice();
      if (voice) return new WebSpeechSpeaker(voice);
      const { OfflineSpeaker } = await import('./offlineSpeaker.ts');
      return new OfflineSpeaker();
    })();
    // A failed choice is forgotten, so the next text tries again. The caller still gets the
    // rejection, as the original promise is returned.
    this.speaker.catch(() => (this.speaker = null));
    return this.speaker;
  }

  async invokeMethod(method: IflyMethod, argument?: string | { speed: number }): Promise<unknown> {
    switch (method) {
      case 'speak': {
        if (typeof argument !== 'string') throw new Error('speak needs the text');
        const speaker = await this.currentSpeaker();
        // A new text cuts off the one still being spoken.
        speaker.stop();
        // Completes only when the utterance has ended or was stopped, so "success" here also marks
        // the end of the sound.
        await speaker.speak(readableText(argument), this.speed);
        return 'success';
      }
      case 'stopSpeak':
        (await this.speaker)?.stop();
        return null;
      case 'pauseSpeak':
        (await this.speaker)?.pause();
        return null;
      case 'resumeSpeak':
        (await this.speaker)?.resume();
        return null;
      case 'setSpeed': {
        // A missing or text argument becomes NaN and fails the integer check below. There is no
        // upper limit here, as both speakers clamp the rate themselves.
        const speed = typeof argument === 'object' ? argument.speed : NaN;
        if (!Number.isInteger(speed) || speed <= 0) throw new Error('setSpeed needs {speed}');
        this.speed = speed;
        return null;
      }
      case 'listen':
        this.listen();
        return 'success';
      case 'stopListen':
        this.stopListen();
        return null;
      default:
        throw new Error(`kitewing_ifly: no method ${String(method)}`);
    }
  }

  private listen(): void {
    // One run at a time: the earlier one is let go first, so its end event is ignored.
    this.stopListen();
    const Recognition = recognitionClass();
    if (!Recognition) {
      // Sent from a timer so that "listen" has answered "success" before the error arrives.
      setTimeout(() => void this.results.send('error'), 0);
      return;
    }
    const recognition = new Recognition();
    recognition.lang = 'zh-CN';
    recognition.continuous = false;
    recognition.interimResults = false;
    let failed = false;
    recognition.onresult = (event) => {
      // The event's list also holds earlier results. With resultIndex 1 and two results only the
      // second is sent.
      for (let i = event.resultIndex; i < event.results.length; i++) {
        const result = event.results[i];
        if (result.isFinal && result[0]) void this.results.send(result[0].transcript);
      }
    };
    recognition.onerror = () => {
      failed = true;
      if (this.recognition === recognition) void this.results.send('error');
    };
    recognition.onend = () => {
      // A run that was stopped or replaced is no longer the current one and reports no end.
      if (this.recognition !== recognition) return;
      this.recognition = null;
      if (!failed) void this.results.send('isLast');
    };
    // Set before start, because the error and end handlers compare against it to tell whether
    // their run is current.
    this.recognition = recognition;
    try {
      recognition.start();
    } catch {
      this.recognition = null;
      // A start that throws is reported like a missing recogniser: the run is dropped and "error"
      // follows after the call has answered.
      setTimeout(() => void this.results.send('error'), 0);
    }
  }

  private stopListen(): void {
    const recognition = this.recognition;
    // Cleared before abort, so the error and end events that aborting may bring find no current
    // run and send nothing.
    this.recognition = null;
    recognition?.abort();
  }
}
