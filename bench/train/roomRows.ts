// The learned decision's rows from rooms: renders of the development set played in the rooms
// of scripts/variants/rooms.ts (halls, noise, a parent talking, a television playing another
// piano), labelled by what was struck, as rowsWorker.ts makes them (the same calls, layout and
// width), so that `npm run train -- --rooms` learns from them too. Never a held-out render,
// and never the pieces the rooms bench plays (bench/rooms.ts), so that bench stays a fair
// test; the voices are bench/strike/speech.ts's (none of the rooms' own), the television
// another piece of the set on another piano, the made noises from a seed of their own.
//
//   npx tsx bench/train/roomRows.ts [--seed n]   (DEV_WORKERS processes)
//
// Writes .tmp/train-rooms/rows-<room>.bin; the rooms' audio is kept in .tmp/train-rooms/audio/
// (made again only when its recipe changes). A row's render is the dry render's place in the
// training's list, so its room rows fall on the same side of the training's choice as it.
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { SAMPLE_RATE } from '../../src/shared/audioFormat';
import { seededRandom } from '../../scripts/seededRandom';
import { conditionNamed, makeRoom, type Performance } from '../../scripts/variants/rooms';
import {
  allRecipes,
  cachePath,
  ensureRenders,
  seedOf,
  splitOf,
  type RenderRecipe,
} from '../devset/devset';
import { readClip, speechClips } from '../strike/speech';
import { encodeWav } from '../wav';

const run = promisify(execFile);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const roomRowsDir = join(root, '.tmp/train-rooms');

/** The rooms rows are made in: the halls and rooms, the noises, the television, the talking. */
export const ROW_ROOMS = [
  'hall',
  'hall-noisy',
  'wet-only',
  'small-room',
  'ir-room',
  'ir-hall',
  'pink-10',
  'fan-10',
  'babble-10',
  'tv-15',
  'speech-20',
  'speech-10',
];
/** Renders drawn for each room. */
export const RENDERS_PER_ROOM = 8;
/** The rooms bench's pieces (its `benchPerformances`): never heard in a room while learning. */
export const BENCH_SCORES: Performance['score'][] = ['alle-meine-entchen', 'clementi-op36-no1-i'];
/** The plain articulations (a `dark`, `room` or `noise` render has a room of its own). */
const PLAIN_VARIANTS = ['written', 'staccato', 'pedal'];

export interface RoomRender {
  room: string;
  /** The dry render's place in the training's list of renders. */
  index: number;
  recipe: RenderRecipe;
  /** The television's programme, in a television room. */
  tv?: RenderRecipe;
  /** The talking's seed, in a talking room. */
  speechSeed?: number;
}

/**
 * Which renders play in which room: `recipes` as the training lists them (held-out left out
 * there already). Renders whose piano is drawn come with a room of their own and stay out.
 */
export function roomPlan(recipes: RenderRecipe[], seed: number): RoomRender[] {
  const fits = (r: RenderRecipe) =>
    splitOf(r) !== 'heldout' &&
    !BENCH_SCORES.includes(r.score as Performance['score']) &&
    !r.instrument.startsWith('drawn-') &&
    PLAIN_VARIANTS.includes(r.variant);
  const eligible = recipes.flatMap((recipe, index) => (fits(recipe) ? [{ recipe, index }] : []));
  return ROW_ROOMS.flatMap((room) => {
    const next = seededRandom(seedOf(`${seed}/${room}`));
    const pool = [...eligible];
    for (let i = pool.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [pool[i], pool[j]] = [pool[j], pool[i]];
    }
    const noise = conditionNamed(room).noise;
    const kinds = (noise === undefined ? [] : Array.isArray(noise) ? noise : [noise]).map(
      (n) => n.kind,
    );
    return pool.slice(0, RENDERS_PER_ROOM).map(({ recipe, index }): RoomRender => {
      const entry: RoomRender = { room, index, recipe };
      if (kinds.includes('tv')) {
        // Another piece on another piano, played as written.
        const others = eligible.filter(
          (o) =>
            o.recipe.score !== recipe.score &&
            o.recipe.instrument !== recipe.instrument &&
            o.recipe.variant === 'written',
        );
        entry.tv = others[Math.floor(next() * others.length)].recipe;
      }
      if (kinds.includes('speech')) entry.speechSeed = Math.floor(next() * 2 ** 31);
      return entry;
    });
  });
}

/** Clips of speech strung together with a conversation's pauses, a minute of it. */
function speechStream(seed: number): Int16Array {
  const clips = speechClips(96, 41).map((c) => c.path);
  const next = seededRandom(seed);
  const parts: Int16Array[] = [];
  let length = 0;
  while (length < 60 * SAMPLE_RATE) {
    const clip = readClip(clips[Math.floor(next() * clips.length)]);
    const pause = new Int16Array(Math.round((0.1 + 0.4 * next()) * SAMPLE_RATE));
    parts.push(clip, pause);
    length += clip.length + pause.length;
  }
  const out = new Int16Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const audioDir = (room: string) => join(roomRowsDir, 'audio', room);
const rowsFile = (room: string) => join(roomRowsDir, `rows-${room}.bin`);

/** Makes the room's audio of its renders, laid out as the development set's cache. */
function makeRoomAudio(plan: RoomRender[], room: string, devCache: string): void {
  const dir = audioDir(room);
  mkdirSync(join(dir, 'work'), { recursive: true });
  // The articulated and drawn scores' MIDI files are the development set's.
  for (const sub of ['midi', 'random'])
    if (!existsSync(join(dir, sub))) symlinkSync(join(devCache, sub), join(dir, sub));
  for (const entry of plan.filter((e) => e.room === room)) {
    const wav = cachePath(dir, entry.recipe);
    const recipe = JSON.stringify({ entry, condition: conditionNamed(room) });
    if (existsSync(wav) && readFileSync(`${wav}.json`, 'utf8') === recipe) continue;
    const sources = {
      noiseSeed: seedOf(`noise/${entry.recipe.score}/${entry.recipe.instrument}/${room}`),
      ...(entry.tv ? { tv: cachePath(devCache, entry.tv) } : {}),
    } as { noiseSeed: number; tv?: string; speech?: string };
    if (entry.speechSeed !== undefined) {
      sources.speech = join(dir, 'work', `speech-${process.pid}.wav`);
      writeFileSync(sources.speech, encodeWav(speechStream(entry.speechSeed), SAMPLE_RATE));
    }
    const bytes = makeRoom(cachePath(devCache, entry.recipe), conditionNamed(room), dir, sources);
    mkdirSync(dirname(wav), { recursive: true });
    writeFileSync(`${wav}.part`, bytes);
    renameSync(`${wav}.part`, wav);
    writeFileSync(`${wav}.json`, recipe);
  }
  rmSync(join(dir, 'work'), { recursive: true, force: true });
}

/** Makes every room's rows into roomRowsDir, `parallel` rooms at a time. */
export async function makeRoomRows(
  scoresFolder: string,
  devCache: string,
  recipes: RenderRecipe[],
  seed: number,
  parallel: number,
): Promise<string[]> {
  const plan = roomPlan(recipes, seed);
  mkdirSync(roomRowsDir, { recursive: true });
  for (const f of readdirSync(roomRowsDir)) if (f.endsWith('.bin')) rmSync(join(roomRowsDir, f));
  const self = fileURLToPath(import.meta.url);
  const worker = join(root, 'bench/train/rowsWorker.ts');
  const todo = [...ROW_ROOMS];
  const one = async () => {
    for (let room = todo.shift(); room; room = todo.shift()) {
      const out = rowsFile(room);
      const opts = { cwd: root, maxBuffer: 1 << 26 };
      await run(
        process.execPath,
        ['--import', 'tsx', self, '--audio', room, String(seed), devCache],
        opts,
      );
      const share = plan.filter((e) => e.room === room).map((e) => ({ index: e.index, recipe: e.recipe })); // prettier-ignore
      await run(
        process.execPath,
        ['--import', 'tsx', worker, scoresFolder, audioDir(room), JSON.stringify(share), out],
        opts,
      );
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, parallel) }, one));
  return ROW_ROOMS.map(rowsFile);
}

/**
 * train.ts's hook: with `--rooms`, the room rows' files to read beside the renders' (made
 * first unless `--reuse-rows` finds them all); none without.
 */
export async function roomRowFiles(
  args: string[],
  scoresFolder: string,
  devCache: string,
  recipes: RenderRecipe[],
  seed: number,
  parallel: number,
): Promise<string[]> {
  if (!args.includes('--rooms')) return [];
  const files = ROW_ROOMS.map(rowsFile);
  if (args.includes('--reuse-rows') && files.every((f) => existsSync(f))) return files;
  return makeRoomRows(scoresFolder, devCache, recipes, seed, parallel);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const scoresFolder = resolve(root, process.env.DEVSET_SCORES ?? '../shared/content/scores');
  const devCache = resolve(root, process.env.DEVSET_CACHE ?? '.tmp/devset');
  const recipes = allRecipes(scoresFolder).recipes.filter((s) => splitOf(s) !== 'heldout');
  if (args[0] === '--audio') {
    // One room's audio (a process of its own: sox and the mixing are synchronous).
    makeRoomAudio(roomPlan(recipes, Number(args[2])), args[1], args[3]);
  } else {
    const seed = args.includes('--seed') ? Number(args[args.indexOf('--seed') + 1]) : 1;
    const parallel = Number(process.env.DEV_WORKERS) || 3;
    const started = Date.now();
    await ensureRenders(scoresFolder, devCache, recipes, parallel, (l) => console.error(l));
    const files = await makeRoomRows(scoresFolder, devCache, recipes, seed, parallel);
    console.log(`room_rows.files=${files.length}`);
    console.log(`room_rows.seconds=${((Date.now() - started) / 1000).toFixed(0)}`);
  }
}
