// The library's pictures, drawn as SVG files under public/ (edit those); makeImages.ts
// exports them with the rest.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../../public');

const NAMES = [
  'assets/images/Record/frg_songbook_searchlogo',
  'assets/images/Record/Score_Book',
  'assets/images/HomeIcon/Score',
  'assets/images/HomeIcon/Practice',
  'assets/images/NewPiano/newpiano_headset_red',
  'assets/images/MusicLib/empty_list',
  'assets/images/MusicLib/load_failed',
];

export function libraryImages(): Array<[string, string]> {
  return NAMES.map((name) => [name, readFileSync(resolve(root, `${name}.svg`), 'utf8')]);
}
