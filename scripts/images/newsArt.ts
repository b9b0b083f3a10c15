// The news pictures the API server serves (api-server/public/news*.svg): flat, warm scenes on
// one palette, no text in them. Run: npx tsx scripts/images/newsArt.ts
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Composes seven fixed scenes from a few drawing helpers and writes them out as soon as the module
 * runs. The helpers return SVG fragments in canvas coordinates, scene() puts them over a gradient
 * background, and `pictures` maps each file's base name to its finished source. All scenes are
 * built before the first one is written, and a rerun overwrites the earlier output with the same
 * text.
 */
const ink = '#5A3A29';
const W = 750;
const H = 400;

/**
 * Draws n white keys at a pitch of w, each 3 narrower to leave a gap, then the black keys in a
 * second loop so that they lie on top. Positions 2 and 6 of each seven get no black key, as on a
 * keyboard starting at C, and stopping at n - 1 keeps one from hanging over the right end. Eight
 * keys get five black ones.
 */
const keys = (x: number, y: number, n: number, w: number, h: number) => {
  let out = '';
  for (let i = 0; i < n; i++)
    out += `<rect x="${x + i * w}" y="${y}" width="${w - 3}" height="${h}" rx="6" fill="#FFFFFF" stroke="${ink}" stroke-width="4"/>`;
  for (let i = 0; i < n - 1; i++)
    if (i % 7 !== 2 && i % 7 !== 6)
      out += `<rect x="${x + i * w + w * 0.62}" y="${y}" width="${w * 0.7}" height="${h * 0.6}" rx="4" fill="${ink}"/>`;
  return out;
};
/**
 * (x, y) is a point on the level of the stem, not the head: the head sits 30 × s lower, so at y =
 * 80 and s = 1.4 its centre is at 122.
 */
const note = (x: number, y: number, s: number, c: string) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><ellipse cx="0" cy="30" rx="14" ry="10" fill="${c}" stroke="${ink}" stroke-width="3" transform="rotate(-20 0 30)"/><path d="M12 26 V-18 q14 6 18 20" fill="none" stroke="${ink}" stroke-width="4" stroke-linecap="round"/></g>`;
/**
 * Both hands scale with r: for (220, 190, 110) they end at (220, 124) and (264, 212).
 */
const clock = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFFFFF" stroke="${ink}" stroke-width="6"/><path d="M${x} ${y} V${y - r * 0.6} M${x} ${y} L${x + r * 0.4} ${y + r * 0.2}" stroke="#FF3C52" stroke-width="8" stroke-linecap="round"/>`;
/**
 * The shape is 100 wide and runs from 20 above y to 40 below it, before the stroke.
 */
const hand = (x: number, y: number, c: string) =>
  `<g transform="translate(${x} ${y})"><path d="M-50 40 q0 -60 50 -60 q50 0 50 60 z" fill="${c}" stroke="${ink}" stroke-width="5" stroke-linejoin="round"/><ellipse cx="0" cy="8" rx="22" ry="16" fill="#FFF3C4" stroke="${ink}" stroke-width="4"/></g>`;
/**
 * Five petals 72 degrees apart, the first to the right. At radius 0.75r neighbours overlap, and
 * the centre disc, painted last, covers where they meet. The flower reaches up to 1.75r from its
 * centre, about 88 for r = 50.
 */
const flower = (x: number, y: number, r: number) => {
  let petals = '';
  for (let i = 0; i < 5; i++) {
    const a = (i * 2 * Math.PI) / 5;
    petals += `<circle cx="${(x + Math.cos(a) * r).toFixed(1)}" cy="${(y + Math.sin(a) * r).toFixed(1)}" r="${r * 0.75}" fill="#FF3C52" stroke="${ink}" stroke-width="4"/>`;
  }
  return (
    petals +
    `<circle cx="${x}" cy="${y}" r="${r * 0.6}" fill="#FFC83D" stroke="${ink}" stroke-width="4"/>`
  );
};

/**
 * The body is painted after the gradient and the two pale circles, so it lies over both. It must
 * be drawn for the 750 by 400 canvas; whatever passes the edge is cut off.
 */
function scene(from: string, to: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="640" cy="70" r="110" fill="#FFFFFF" opacity="0.18"/><circle cx="90" cy="360" r="90" fill="#FFFFFF" opacity="0.15"/>
  ${body}
</svg>
`;
}

const pictures: Record<string, string> = {
  news1: scene(
    '#FFC83D',
    '#FF9F43',
    clock(220, 190, 110) + keys(390, 170, 8, 40, 150) + note(620, 80, 1.4, '#FF3C52'),
  ),
  news2: scene(
    '#5BB8E8',
    '#8FD3F4',
    keys(90, 200, 14, 42, 150) + note(180, 70, 1.5, '#FFC83D') + note(480, 60, 1.3, '#FF3C52'),
  ),
  news3: scene(
    '#FF9A9A',
    '#FF3C52',
    hand(230, 220, '#FFE38A') + hand(520, 220, '#FFE38A') + keys(130, 300, 12, 42, 90),
  ),
  news4: scene(
    '#FDF3E7',
    '#FFE38A',
    `<circle cx="250" cy="170" r="70" fill="#FFC83D" stroke="${ink}" stroke-width="6"/><circle cx="470" cy="200" r="50" fill="#5BB8E8" stroke="${ink}" stroke-width="6"/>` +
      keys(140, 270, 12, 40, 110),
  ),
  news5: scene(
    '#FF3C52',
    '#FF8A5B',
    flower(240, 180, 50) +
      flower(400, 140, 40) +
      flower(540, 200, 46) +
      note(640, 260, 1.2, '#FFE38A'),
  ),
  news6: scene(
    '#8FD3F4',
    '#FDF3E7',
    `<ellipse cx="375" cy="210" rx="110" ry="80" fill="#FFFFFF" stroke="${ink}" stroke-width="6"/>` +
      hand(375, 230, '#FFC83D') +
      keys(150, 310, 11, 42, 80),
  ),
  news7: scene(
    '#FFE38A',
    '#FFC83D',
    `<rect x="250" y="90" width="250" height="200" rx="24" fill="#FFFFFF" stroke="${ink}" stroke-width="6"/>` +
      note(330, 130, 1.4, '#FF3C52') +
      note(430, 120, 1.2, '#5BB8E8') +
      flower(610, 290, 36),
  ),
};

// The target is resolved from this script's folder, so the working directory doesn't matter. The
// folder must already exist, as writeFileSync doesn't create it.
for (const [name, source] of Object.entries(pictures))
  writeFileSync(resolve(import.meta.dirname, `../../api-server/public/${name}.svg`), source);
console.log(Object.keys(pictures).join(' '));
