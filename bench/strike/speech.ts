// Speech to learn from: Mandarin and English sentences from espeak-ng in many voices, speeds
// and pitches, none of them the voices or sentences of the rooms' talking parent
// (tests/fixtures/rooms/speech.wav), which is kept for judging. Clips go to .tmp/strike/speech/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { WavCodec } from '../../src/plugins/wav/wavCodec.ts';
import { bytesToSamples } from '../../src/Piano/controller/windowing.ts';
import { SAMPLE_RATE } from '../../src/shared/audioFormat.ts';
import { seededRandom } from '../../scripts/seededRandom.ts';

const root = resolve(import.meta.dirname, '../..');
const speechDir = join(root, '.tmp/strike/speech');

/**
 * Sentences are picked by a seeded draw into this list, so adding, removing or moving one changes
 * what many clips would say. Clips already on disk keep their old words.
 */
const MANDARIN = [
  '今天练了多少遍？',
  '手指要弯一点。',
  '妈妈在厨房，你自己弹。',
  '这一段再慢一点，好吗？',
  '你听，这个音不对。',
  '弹得真好听，再来一次。',
  '别看电视了，快去练琴。',
  '明天老师要检查。',
  '左手轻一点，右手响一点。',
  '休息五分钟，然后继续。',
  '谁把水杯放在钢琴上了？',
  '爸爸马上就回来。',
  '数拍子，一二三四。',
  '这首曲子你喜欢吗？',
  '坐直，肩膀放松。',
  '外面下雨了，记得关窗。',
  '弟弟，不要吵姐姐练琴。',
  '我们八点钟出门。',
  '你的作业写完了吗？',
  '晚饭吃面条还是米饭？',
  '这个小节有点难，对吧？',
  '好了好了，今天就到这里。',
];

const ENGLISH = [
  'How many times did you play it today?',
  'Curve your fingers a little more.',
  'I am in the kitchen, you keep going.',
  'Can you play this part a bit slower?',
  'Listen, that note was not right.',
  'That sounded lovely, play it again.',
  'Turn the television off and practise.',
  'Your teacher will check it tomorrow.',
  'Softer with the left hand, please.',
  'Take a five minute break, then carry on.',
  'Who left a cup of water on the piano?',
  'Daddy will be home in a minute.',
  'Count the beats, one two three four.',
  'Do you like this piece of music?',
  'Sit up straight and relax your shoulders.',
  'It is raining, close the window please.',
  'Stop bothering your sister while she plays.',
  'We are leaving at eight o clock.',
  'Have you finished your homework yet?',
  'Do you want noodles or rice for dinner?',
  'This bar is a little tricky, is it not?',
  'Okay, that is enough for today.',
];

const MANDARIN_VOICES = ['cmn+f1', 'cmn+f3', 'cmn+f4', 'cmn+f5', 'cmn+m2', 'cmn+m3', 'cmn+m4', 'cmn+m5', 'cmn+m6', 'cmn+m7', 'cmn+klatt', 'cmn+Annie', 'cmn+aunty', 'cmn+grandma', 'cmn+linda', 'cmn-latn-pinyin+f4']; // prettier-ignore
const ENGLISH_VOICES = ['en-gb', 'en-gb-x-rp', 'en-gb-scotland', 'en-029', 'en-us-nyc', 'en-gb-x-gbclan', 'en-us+m1', 'en-us+m2', 'en-us+m4', 'en-us+f2', 'en-us+f4', 'en-us+f5', 'en-us+klatt2', 'en-us+Andy', 'en-us+linda', 'en-gb+aunty', 'en-us+grandma', 'en-us+croak']; // prettier-ignore

export interface SpeechClip {
  path: string;
  language: 'cmn' | 'en';
}

/** Makes the clips (once) and names them. */
export function speechClips(count = 480, seed = 27): SpeechClip[] {
  mkdirSync(speechDir, { recursive: true });
  // Each clip takes four draws (voice, sentence, speed, pitch) in this order, before the check for
  // an existing file. Clip i thus gets the same values whether or not the earlier clips had to be
  // made.
  const random = seededRandom(seed);
  const pick = <T>(xs: T[]) => xs[Math.floor(random() * xs.length)];
  const out: SpeechClip[] = [];
  for (let i = 0; i < count; i++) {
    const language = i % 2 === 0 ? 'cmn' : 'en';
    const voice = pick(language === 'cmn' ? MANDARIN_VOICES : ENGLISH_VOICES);
    const text = pick(language === 'cmn' ? MANDARIN : ENGLISH);
    // Draws from 0 to 1 give 110 to 280 words a minute and a pitch of 15 to 95; a draw of 0.5
    // gives 195 and 55.
    const speed = Math.round(110 + random() * 170);
    const pitch = Math.round(15 + random() * 80);
    const path = join(speechDir, `clip-${seed}-${i}.wav`);
    out.push({ path, language });
    // The file name holds only the seed and the index. After a change to the lists or ranges, the
    // old clips must be deleted for new ones to be made.
    if (existsSync(path)) continue;
    const raw = `${path}.raw.wav`;
    // The arguments go to the program without a shell, so the sentences need no quoting. sox then
    // brings the clip to mono, 16 bits and SAMPLE_RATE, and trims the silence at the start;
    // reversing lets the same filter trim the end, and the second reverse restores the order.
    execFileSync('espeak-ng', ['-v', voice, '-s', String(speed), '-p', String(pitch), '-w', raw, text]); // prettier-ignore
    execFileSync('sox', [raw, '-r', String(SAMPLE_RATE), '-c', '1', '-b', '16', `${path}.part.wav`, 'silence', '1', '0.02', '0.5%', 'reverse', 'silence', '1', '0.02', '0.5%', 'reverse']); // prettier-ignore
    rmSync(raw);
    // The final name appears only once sox has finished, so a run cut short leaves no half-written
    // clip that the check above would take as done.
    renameSync(`${path}.part.wav`, path);
  }
  return out;
}

export function readClip(path: string): Int16Array {
  return bytesToSamples(WavCodec.decode(readFileSync(path)).data);
}

// bench/strike/make.ts runs this before it starts the data.ts processes, which call speechClips
// too: they then find every clip and write none at the same time.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(`${speechClips().length} clips`);
}
