// The pictures of the home page and the history (the default avatar, the encouragement, the
// teacher's flower, the banner placeholder), drawn as SVG files under public/ (edit those);
// makeImages.ts exports them with the rest.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../../public');

const NAMES = [
  'assets/images/MyPage/frg_myself_flower',
  'assets/images/head',
  'assets/images/HomeIcon/come_on',
  'assets/images/Carousel/LYE1',
];

export function homeImages(): Array<[string, string]> {
  return NAMES.map((name) => [name, readFileSync(resolve(root, `${name}.svg`), 'utf8')]);
}
