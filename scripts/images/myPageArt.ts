// The pictures of the "我的" tab and its pages, drawn as SVG files under public/ (edit
// those); makeImages.ts exports them with the rest. A name ending in ".jpg" is exported as
// a JPEG at 1x only (the correction sample is a photo-like picture the page stretches).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../../public');

const NAMES = [
  'assets/images/head',
  'assets/images/Carousel/LYE1',
  'assets/images/MyPage/frg_myself_backgroundtop',
  'assets/images/MyPage/frg_myself_whiteright_arrow',
  'assets/images/MyPage/frg_myself_rightarrow',
  'assets/images/MyPage/frg_myself_flower',
  'assets/images/MyPage/frg_myself_message',
  'assets/images/MyPage/frg_myself_teacher',
  'assets/images/MyPage/frg_myself_call',
  'assets/images/MyPage/frg_myself_about',
  'assets/images/MyPage/frg_myself_clear',
  'assets/images/MyPage/frg_myself_logout',
  'assets/images/MyPage/1.jpg',
];

export function myPageImages(): Array<[string, string]> {
  return NAMES.map((name) => [
    name,
    readFileSync(resolve(root, `${name.replace(/\.jpg$/, '')}.svg`), 'utf8'),
  ]);
}
