// Performance variants of a score for the engine's tests: the MIDI file is edited (wrong
// notes, notes left out, another tempo), rendered with FluidSynth and FluidR3_GM, and
// converted by sox to the engine's format (16 kHz, mono, 16-bit), trimmed to the music.
//
//   npx tsx scripts/variants/makeVariants.ts [--check] [score.mid] [out folder]
//
// The score defaults to the demo content's alle-meine-entchen, the folder to
// tests/fixtures/variants. Needs the Debian packages fluidsynth, fluid-soundfont-gm and sox.
// `--check` renders nothing: it compares the edited MIDI files and the manifest with what is
// in the folder (a quick test that the committed variants are what this script makes).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseMidi, writeMidi, type MidiData, type MidiEvent } from 'midi-file';
import { SAMPLE_RATE } from '../../src/shared/audioFormat.ts';
import { keyOfMidi } from '../../src/shared/pianoKeys.ts';

const soundFont = process.env.SOUNDFONT ?? '/usr/share/sounds/sf2/FluidR3_GM.sf2';
const tailSeconds = 0.6;
// Silence before the first note, as after the count-in: the engine's first analysis window
// needs 128 ms of audio, so a note at 0 s could never be heard.
const leadInSeconds = 0.5;

interface AbsEvent {
  tick: number;
  event: MidiEvent;
}

/** One note as the manifest lists it: its place among the score's note-ons. */
interface NoteRef {
  noteIndex: number;
  tick: number;
  key: number;
}

export interface VariantInfo {
  name: string;
  wav: string;
  midi: string;
  /** Seconds of audio in the WAV. */
  seconds: number;
  /** Seconds of silence before the music starts. */
  leadInSeconds: number;
  /** Performed tempo against the written one. */
  tempoFactor: number;
  /** Measures the performance covers, 1-based, inclusive. */
  fromMeasure: number;
  toMeasure: number;
  wrongNotes: (NoteRef & { playedKey: number })[];
  missingNotes: NoteRef[];
}

const isNoteOn = (e: MidiEvent) => e.type === 'noteOn' && e.velocity > 0;
const isNoteOff = (e: MidiEvent) =>
  e.type === 'noteOff' || (e.type === 'noteOn' && e.velocity === 0);

function toAbsolute(track: MidiEvent[]): AbsEvent[] {
  let tick = 0;
  return track.map((event) => {
    tick += event.deltaTime;
    return { tick, event: { ...event } };
  });
}

function toRelative(events: AbsEvent[]): MidiEvent[] {
  const sorted = events
    .map((e, order) => ({ ...e, order }))
    .sort((a, b) => a.tick - b.tick || a.order - b.order);
  let last = 0;
  return sorted.map(({ tick, event }) => {
    const out = { ...event, deltaTime: tick - last } as MidiEvent;
    delete (out as { running?: boolean }).running;
    last = tick;
    return out;
  });
}

export interface Edit {
  name: string;
  tempoFactor?: number;
  toMeasure?: number;
  /** note index → semitones to move it by */
  wrong?: Record<number, number>;
  missing?: number[];
}

// Tick of the bar line after measure m (4/4 assumed, as the scores of the fixtures are).
const measureEndTick = (midi: MidiData, m: number) => (midi.header.ticksPerBeat ?? 480) * 4 * m;

export function applyEdit(source: MidiData, edit: Edit): { midi: MidiData; info: VariantInfo } {
  const midi: MidiData = { header: { ...source.header }, tracks: [] };
  const wrongNotes: VariantInfo['wrongNotes'] = [];
  const missingNotes: NoteRef[] = [];
  const endTick = edit.toMeasure ? measureEndTick(source, edit.toMeasure) : Infinity;
  let noteIndex = 0;
  for (const track of source.tracks) {
    const events = toAbsolute(track);
    const kept: AbsEvent[] = [];
    // Open notes by key: what their note-off must become (moved key, or dropped).
    const open = new Map<number, { key: number; drop: boolean }[]>();
    for (const e of events) {
      const ev = e.event;
      if (isNoteOn(ev) && 'noteNumber' in ev) {
        const index = noteIndex++;
        const key = keyOfMidi(ev.noteNumber);
        const drop = e.tick >= endTick || (edit.missing?.includes(index) ?? false);
        const shift = edit.wrong?.[index] ?? 0;
        const stack = open.get(ev.noteNumber) ?? [];
        stack.push({ key: ev.noteNumber + shift, drop });
        open.set(ev.noteNumber, stack);
        if (e.tick < endTick && edit.missing?.includes(index)) {
          missingNotes.push({ noteIndex: index, tick: e.tick, key });
        }
        if (drop) continue;
        if (shift) {
          wrongNotes.push({ noteIndex: index, tick: e.tick, key, playedKey: key + shift });
          ev.noteNumber += shift;
        }
        kept.push(e);
      } else if (isNoteOff(ev) && 'noteNumber' in ev) {
        const target = open.get(ev.noteNumber)?.shift();
        if (target?.drop) continue;
        if (target) ev.noteNumber = target.key;
        kept.push(e);
      } else if (ev.type === 'setTempo' && edit.tempoFactor) {
        ev.microsecondsPerBeat = Math.round(ev.microsecondsPerBeat / edit.tempoFactor);
        kept.push(e);
      } else if (ev.type === 'endOfTrack') {
        kept.push({ tick: Math.min(e.tick, endTick), event: ev });
      } else {
        kept.push(e);
      }
    }
    midi.tracks.push(toRelative(kept));
  }
  const info: VariantInfo = {
    name: edit.name,
    wav: `${edit.name}.wav`,
    midi: `${edit.name}.mid`,
    seconds: 0,
    leadInSeconds,
    tempoFactor: edit.tempoFactor ?? 1,
    fromMeasure: 1,
    toMeasure: edit.toMeasure ?? 0,
    wrongNotes,
    missingNotes,
  };
  return { midi, info };
}

/** Seconds until the last note-off, with the tempo map of the first track. */
export function musicSeconds(midi: MidiData): number {
  const tpb = midi.header.ticksPerBeat ?? 480;
  const all = midi.tracks.flatMap(toAbsolute).sort((a, b) => a.tick - b.tick);
  let micros = 500000;
  let lastTick = 0;
  let seconds = 0;
  let end = 0;
  for (const { tick, event } of all) {
    seconds += ((tick - lastTick) / tpb) * (micros / 1e6);
    lastTick = tick;
    if (event.type === 'setTempo') micros = event.microsecondsPerBeat;
    if (isNoteOff(event)) end = seconds;
  }
  return end;
}

function measureCount(midi: MidiData): number {
  const last = Math.max(...midi.tracks.map((t) => toAbsolute(t).at(-1)?.tick ?? 0));
  return Math.ceil(last / measureEndTick(midi, 1));
}

export function render(
  midiFile: string,
  wavFile: string,
  seconds: number,
  work: string,
  font = soundFont,
): void {
  const raw = join(work, 'raw.wav');
  execFileSync('fluidsynth', ['-ni', '-g', '0.8', '-F', raw, '-r', '44100', font, midiFile], {
    stdio: 'ignore',
  });
  const length = seconds.toFixed(3);
  const lead = leadInSeconds.toFixed(3);
  // No dither: the lead-in stays digital silence, and a render is the same on every run.
  const sox = (args: string[]) => execFileSync('sox', ['-D', ...args]);
  sox([raw, '-r', String(SAMPLE_RATE), '-c', '1', '-b', '16', wavFile, 'trim', '0', length]);
  const faded = join(work, 'faded.wav');
  sox([wavFile, faded, 'fade', 't', '0', length, '0.15', 'pad', lead, '0']);
  writeFileSync(wavFile, readFileSync(faded));
}

export const leadIn = leadInSeconds;
export const tail = tailSeconds;

export const variantEdits: Edit[] = [
  { name: 'correct' },
  // Neighbour and third shifts in three different measures.
  { name: 'wrong-notes', wrong: { 2: 2, 8: 3, 21: -3 } },
  // The second of the repeated G in measure 1 and the G of the scale in measure 5.
  { name: 'missing-notes', missing: [5, 26] },
  { name: 'half-tempo', tempoFactor: 0.5, toMeasure: 3 },
];

const root = resolve(import.meta.dirname, '../..');
const DEFAULT_SCORE = 'api-server/content/scores/alle-meine-entchen/score.mid';
const DEFAULT_OUT = 'tests/fixtures/variants';

/** Every variant of the score, without its audio: the edited MIDI file and its manifest entry. */
function variantsOf(original: MidiData): { midi: Buffer; info: VariantInfo; music: number }[] {
  return variantEdits.map((edit) => {
    const { midi, info } = applyEdit(original, edit);
    if (!info.toMeasure) info.toMeasure = measureCount(original);
    const music = Number((musicSeconds(midi) + tailSeconds).toFixed(3));
    info.seconds = Number((music + leadInSeconds).toFixed(3));
    return { midi: Buffer.from(writeMidi(midi)), info, music };
  });
}

const manifestText = (manifest: VariantInfo[]) => JSON.stringify(manifest, null, 2) + '\n';

function check(original: MidiData, out: string): boolean {
  const variants = variantsOf(original);
  const problems: string[] = [];
  for (const { midi, info } of variants) {
    const file = join(out, info.midi);
    if (!existsSync(file) || !readFileSync(file).equals(midi)) problems.push(`${file} differs`);
    if (!existsSync(join(out, info.wav))) problems.push(`${join(out, info.wav)} missing`);
  }
  const manifest = join(out, 'variants.json');
  const expected = manifestText(variants.map((v) => v.info));
  if (!existsSync(manifest) || readFileSync(manifest, 'utf8') !== expected) {
    problems.push(`${manifest} differs`);
  }
  for (const p of problems) console.error(p);
  const tools = ['fluidsynth', 'sox'].filter((t) => !onPath(t));
  if (!existsSync(soundFont)) tools.push(soundFont);
  console.log(
    `${variants.length} variants checked in ${out}: ${problems.length ? 'stale' : 'up to date'}` +
      ` (rendering ${tools.length ? `needs ${tools.join(', ')}` : 'possible here'})`,
  );
  return problems.length === 0;
}

function onPath(cmd: string): boolean {
  try {
    execFileSync('which', [cmd], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function main(): void {
  const args = process.argv.slice(2);
  const checkOnly = args.includes('--check');
  const [scoreArg, outArg] = args.filter((a) => a !== '--check');
  const source = scoreArg ? resolve(scoreArg) : join(root, DEFAULT_SCORE);
  const out = outArg ? resolve(outArg) : join(root, DEFAULT_OUT);
  if (!existsSync(source)) {
    console.error(`no score at ${source}`);
    process.exit(2);
  }
  const original = parseMidi(readFileSync(source));
  if (checkOnly) {
    if (!check(original, out)) process.exit(1);
    return;
  }
  mkdirSync(out, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'variants-'));
  const variants = variantsOf(original);
  try {
    for (const { midi, info, music } of variants) {
      const midiFile = join(out, info.midi);
      writeFileSync(midiFile, midi);
      render(midiFile, join(out, info.wav), music, work);
      console.log(`${info.name}: ${info.seconds} s`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  writeFileSync(join(out, 'variants.json'), manifestText(variants.map((v) => v.info)));
}

// Run as a script, not when another script borrows the edits and the renderer.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
