// The pictures only the home page draws (the encouragement), drawn as SVG files under public/
// (edit those); makeImages.ts exports them with the rest. The avatar, the flower and the banner
// placeholder are the 我的 tab's (myPageArt.ts).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../../public');

const NAMES = ['assets/images/HomeIcon/come_on'];

export function homeImages(): Array<[string, string]> {
  return NAMES.map((name) => [name, readFileSync(resolve(root, `${name}.svg`), 'utf8')]);
}
