// The pictures of the rating views, drawn as SVG: one flat, warm style with thick rounded
// outlines, and one small character (a note head with a quaver antenna) in all cartoons.
import { homeImages } from './homeArt.ts';
import { libraryImages } from './libraryArt.ts';
import { pageImages } from './pageArt.ts';
import { myPageImages } from './myPageArt.ts';

/**
 * Builds SVG source as strings: small helpers return fragments, the picture functions stack them
 * and svg() wraps the result in a document of fixed size. SVG paints in document order, so the
 * order of concatenation decides what covers what. The helpers keep no state and use no
 * randomness, so the same arguments give the same text. allImages() gathers the pictures drawn
 * here with the lists of the four imported modules, and makeImages.ts writes and rasterises what
 * it returns.
 */
export const ink = '#5A3A29';
const yellow = '#FFC83D';
const yellowLight = '#FFE38A';
const red = '#FF3C52';
const blue = '#5BB8E8';
const cream = '#FDF3E7';
const blush = '#FF9A9A';
const orange = '#FF9F43';

/**
 * Two decimals keep the point lists short and free of floating point noise; Number() also drops
 * trailing zeros, so 6.00 is written as 6.
 */
const f = (n: number) => Number(n.toFixed(2));

/**
 * Ten corners, outer and inner in turn, 36 degrees apart and starting straight up, since y grows
 * downwards in SVG. With (32, 34, 28, 14) the first is "32,6" and the second "40.23,22.67".
 */
export function starPoints(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${f(cx + r * Math.cos(a))},${f(cy + r * Math.sin(a))}`);
  }
  return pts.join(' ');
}

/**
 * The inner radius is half the outer one, the same proportion as starShape (28 and 14). Half the
 * stroke lies outside the points, so the drawn star is a little larger than r.
 */
function star(cx: number, cy: number, r: number, stroke: number, fill = yellow): string {
  const pts = starPoints(cx, cy, r, r * 0.5);
  return `<polygon points="${pts}" fill="${fill}" stroke="${ink}" stroke-width="${stroke}" stroke-linejoin="round"/>`;
}

/**
 * The width="…" height="…" pair must stay adjacent and in whole numbers: makeImages.ts reads the
 * picture size from it with a regular expression and sizes the browser viewport by it.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n${body}\n</svg>\n`;
}

// ---- stars -----------------------------------------------------------------------------

const starShape = starPoints(32, 34, 28, 14);

/**
 * The three kinds share starShape and the 64 by 64 canvas, so they line up when one replaces
 * another.
 */
function starSvg(kind: 'full' | 'half' | 'empty'): string {
  const outline = `stroke="${ink}" stroke-width="5" stroke-linejoin="round"`;
  if (kind === 'empty') {
    // Only the shape counts: the app paints it grey.
    return svg(
      64,
      64,
      `<polygon points="${starShape}" fill="#BDBDBD" stroke="#BDBDBD" stroke-width="5" stroke-linejoin="round"/>`,
    );
  }
  // The highlight is painted after the fill and lies wholly in the left half, so it falls on
  // yellow in the half star too.
  const shine = `<path d="M22 27 Q26 21 30 19" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" opacity="0.85"/>`;
  // The half star is a pale full star with a yellow copy clipped to x 0–32 on top. The clip edge
  // works because starShape is centred on x = 32; moving the star means moving the rectangle and
  // the dashed line as well.
  const fill =
    kind === 'full'
      ? `<polygon points="${starShape}" fill="${yellow}"/>`
      : `<clipPath id="left"><rect x="0" y="0" width="32" height="64"/></clipPath>` +
        `<polygon points="${starShape}" fill="#EFE6DC"/>` +
        `<polygon points="${starShape}" fill="${yellow}" clip-path="url(#left)"/>` +
        `<line x1="32" y1="8" x2="32" y2="56" stroke="${ink}" stroke-width="2" stroke-dasharray="3 4" stroke-linecap="round" opacity="0.5"/>`;
  // The outline comes last and unfilled, so its full width of 5 shows over the edges of the fills.
  return svg(64, 64, `${fill}${shine}<polygon points="${starShape}" fill="none" ${outline}/>`);
}

// ---- the character ---------------------------------------------------------------------

interface Pose {
  /**
   * Selects the mouth; 'grin' also swaps the open eyes for closed ones.
   */
  mood: 'calm' | 'smile' | 'happy' | 'grin';
  /**
   * 'wave' raises only the arm on the picture's right; 'up' raises both.
   */
  arms: 'down' | 'wave' | 'up';
  crown?: boolean;
}

/**
 * A wide dark line with a narrow yellow one over it: 13 less 5 leaves an outline of 4 on either
 * side.
 */
function arm(x1: number, y1: number, x2: number, y2: number): string {
  return (
    `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${ink}" stroke-width="13" stroke-linecap="round"/>` +
    `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${yellow}" stroke-width="5" stroke-linecap="round"/>`
  );
}

/** The character, body centred on (0, 0), about 120 wide and 130 high with its antenna. */
function character(pose: Pose): string {
  // The shoulder ends, at x = ±38, lie inside the body ellipse (rx 42, ry 37), which is painted
  // later and hides them. Moving them outwards would show the round line ends.
  const arms = {
    down: arm(-38, 10, -52, 26) + arm(38, 10, 52, 26),
    wave: arm(-38, 10, -52, 26) + arm(38, 2, 56, -20),
    up: arm(-38, 2, -56, -22) + arm(38, 2, 56, -22),
  }[pose.arms];
  const mouth = {
    calm: `<path d="M-8 11 Q0 17 8 11" fill="none" stroke="${ink}" stroke-width="4" stroke-linecap="round"/>`,
    smile: `<path d="M-11 9 Q0 21 11 9" fill="none" stroke="${ink}" stroke-width="4" stroke-linecap="round"/>`,
    happy: `<path d="M-11 9 Q0 25 11 9 Z" fill="#C6414F" stroke="${ink}" stroke-width="3.5" stroke-linejoin="round"/>`,
    grin: `<path d="M-15 7 Q0 31 15 7 Z" fill="#C6414F" stroke="${ink}" stroke-width="3.5" stroke-linejoin="round"/><path d="M-7 17 Q0 22 7 17" fill="none" stroke="${blush}" stroke-width="4" stroke-linecap="round"/>`,
  }[pose.mood];
  const eyes =
    pose.mood === 'grin'
      ? // Happy closed eyes.
        `<path d="M-21 -4 Q-14 -13 -7 -4" fill="none" stroke="${ink}" stroke-width="4.5" stroke-linecap="round"/>` +
        `<path d="M7 -4 Q14 -13 21 -4" fill="none" stroke="${ink}" stroke-width="4.5" stroke-linecap="round"/>`
      : `<ellipse cx="-14" cy="-4" rx="5.5" ry="7.5" fill="${ink}"/><ellipse cx="14" cy="-4" rx="5.5" ry="7.5" fill="${ink}"/>` +
        `<circle cx="-12" cy="-7" r="2.2" fill="#FFFFFF"/><circle cx="16" cy="-7" r="2.2" fill="#FFFFFF"/>`;
  const crown = pose.crown
    ? `<g transform="translate(-24 -42) rotate(-18)">` +
      `<path d="M-18 8 L-20 -14 L-9 -4 L0 -18 L9 -4 L20 -14 L18 8 Z" fill="${yellow}" stroke="${ink}" stroke-width="4" stroke-linejoin="round"/>` +
      `<circle cx="0" cy="1" r="3.5" fill="${red}"/></g>`
    : '';
  // Back to front: antenna, arms and feet go before the body, which covers where they join it;
  // face and crown go after it.
  return (
    // Antenna: the stem and flag of a quaver.
    `<path d="M6 -34 L6 -64" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M6 -66 Q30 -56 26 -36 Q22 -48 6 -50 Z" fill="${red}" stroke="${ink}" stroke-width="4" stroke-linejoin="round"/>` +
    arms +
    `<ellipse cx="-16" cy="39" rx="11" ry="7" fill="${orange}" stroke="${ink}" stroke-width="4"/>` +
    `<ellipse cx="16" cy="39" rx="11" ry="7" fill="${orange}" stroke="${ink}" stroke-width="4"/>` +
    `<ellipse cx="0" cy="0" rx="42" ry="37" fill="${yellow}" stroke="${ink}" stroke-width="5"/>` +
    `<path d="M-26 -18 Q-20 -27 -9 -29" fill="none" stroke="${yellowLight}" stroke-width="6" stroke-linecap="round"/>` +
    eyes +
    `<ellipse cx="-26" cy="9" rx="7" ry="4.5" fill="${blush}" opacity="0.9"/><ellipse cx="26" cy="9" rx="7" ry="4.5" fill="${blush}" opacity="0.9"/>` +
    mouth +
    crown
  );
}

// ---- level badges ----------------------------------------------------------------------

const levels: Array<{ rim: string; pose: Pose }> = [
  { rim: '#9ED8F5', pose: { mood: 'calm', arms: 'down' } },
  { rim: '#8EDBA8', pose: { mood: 'smile', arms: 'wave' } },
  { rim: yellow, pose: { mood: 'happy', arms: 'wave' } },
  { rim: orange, pose: { mood: 'happy', arms: 'up' } },
  { rim: red, pose: { mood: 'grin', arms: 'up', crown: true } },
];

/**
 * Takes 1 to 5, the entries of `levels`; another number finds no entry and the destructuring
 * throws.
 */
function levelSvg(level: number): string {
  const { rim, pose } = levels[level - 1];
  const tails =
    `<path d="M72 150 L102 162 L92 268 L76 250 L58 264 Z" fill="${red}" stroke="${ink}" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="M108 162 L138 150 L152 264 L134 250 L118 268 Z" fill="${blue}" stroke="${ink}" stroke-width="5" stroke-linejoin="round"/>`;
  // The middle circle is a ring of dots: dashes of 0.1 with round caps show as dots as wide as the
  // stroke.
  const medal =
    `<circle cx="105" cy="108" r="92" fill="${rim}" stroke="${ink}" stroke-width="6"/>` +
    `<circle cx="105" cy="108" r="82" fill="none" stroke="#FFFFFF" stroke-width="3.5" stroke-dasharray="0.1 11" stroke-linecap="round" opacity="0.9"/>` +
    `<circle cx="105" cy="108" r="72" fill="${cream}" stroke="${ink}" stroke-width="4"/>`;
  // Level 3 gets one sparkle, levels 4 and 5 get two, the levels below none.
  const sparkles =
    level >= 3
      ? `<path d="M52 62 l3 7 7 3 -7 3 -3 7 -3 -7 -7 -3 7 -3 Z" fill="#FFFFFF" stroke="${ink}" stroke-width="2" stroke-linejoin="round"/>` +
        (level >= 4
          ? `<path d="M158 70 l2.5 6 6 2.5 -6 2.5 -2.5 6 -2.5 -6 -6 -2.5 6 -2.5 Z" fill="#FFFFFF" stroke="${ink}" stroke-width="2" stroke-linejoin="round"/>`
          : '')
      : '';
  // The banner grows by 22 for each star, the same step as between star centres: 62 wide at level
  // 1, 150 at level 5. The stars are centred on x = 105, so level 3 has them at 83, 105 and 127.
  const bannerW = 40 + level * 22;
  const banner =
    `<rect x="${105 - bannerW / 2}" y="184" width="${bannerW}" height="30" rx="15" fill="${red}" stroke="${ink}" stroke-width="5"/>` +
    Array.from({ length: level }, (_, i) =>
      star(105 - ((level - 1) * 22) / 2 + i * 22, 199.5, 9, 2.5),
    ).join('');
  // The medal covers the upper ends of the ribbon tails, and the banner goes last, over the
  // medal's lower edge.
  return svg(
    210,
    280,
    tails +
      medal +
      sparkles +
      `<g transform="translate(105 116) scale(0.78)">${character(pose)}</g>` +
      banner,
  );
}

// ---- passing a section -----------------------------------------------------------------

function confetti(): string {
  const colours = [red, yellow, blue, orange, '#8EDBA8'];
  const bits: string[] = [];
  // A fixed scatter, so the picture is the same on every run.
  const spots = [
    [70, 70, 20],
    [140, 40, -30],
    [230, 90, 45],
    [520, 60, 10],
    [600, 110, -40],
    [660, 50, 60],
    [100, 200, 35],
    [630, 220, -15],
    [60, 330, -50],
    [670, 340, 25],
    [190, 30, 70],
    [470, 30, -60],
    [300, 50, 15],
    [420, 75, -25],
  ];
  // Every third spot is a circle, for which the angle goes unused. Five colours against a cycle of
  // three shapes means that no colour repeats at the same place in the cycle within these 14
  // spots.
  spots.forEach(([x, y, a], i) => {
    const c = colours[i % colours.length];
    bits.push(
      i % 3 === 0
        ? `<circle cx="${x}" cy="${y}" r="7" fill="${c}" stroke="${ink}" stroke-width="3"/>`
        : `<rect x="${x - 9}" y="${y - 5}" width="18" height="10" rx="3" fill="${c}" stroke="${ink}" stroke-width="3" transform="rotate(${a} ${x} ${y})"/>`,
    );
  });
  return bits.join('');
}

/**
 * (x, y) is the centre of the note head. The stem is drawn twice, dark then coloured, to give it
 * an outline, and the head covers its lower end. Scaling thickens the outlines too.
 */
function quaver(x: number, y: number, s: number, colour: string): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path d="M10 -4 L10 -44 Q26 -38 28 -24" fill="none" stroke="${ink}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M10 -4 L10 -44 Q26 -38 28 -24" fill="none" stroke="${colour}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<ellipse cx="0" cy="0" rx="13" ry="10" transform="rotate(-20)" fill="${colour}" stroke="${ink}" stroke-width="4"/></g>`
  );
}

/**
 * The character comes last, in front of everything. At scale 2.3 the feet reach 262 + 46 × 2.3 ≈
 * 368, just above the top of the keys at 370, so a change of scale or position needs the other
 * adjusted to keep it standing on them.
 */
function passSvg(): string {
  return svg(
    720,
    480,
    confetti() +
      `<ellipse cx="360" cy="440" rx="150" ry="18" fill="${ink}" opacity="0.12"/>` +
      // Stage: three piano keys as steps.
      `<rect x="250" y="370" width="220" height="56" rx="12" fill="#FFFFFF" stroke="${ink}" stroke-width="6"/>` +
      `<line x1="323" y1="372" x2="323" y2="424" stroke="${ink}" stroke-width="4"/><line x1="397" y1="372" x2="397" y2="424" stroke="${ink}" stroke-width="4"/>` +
      `<rect x="308" y="370" width="30" height="30" rx="5" fill="${ink}"/><rect x="382" y="370" width="30" height="30" rx="5" fill="${ink}"/>` +
      star(150, 300, 52, 7) +
      star(572, 290, 44, 7) +
      star(470, 120, 26, 5) +
      star(245, 140, 22, 5) +
      quaver(110, 170, 1.3, blue) +
      quaver(610, 170, 1.2, red) +
      `<g transform="translate(360 262) scale(2.3)">${character({ mood: 'grin', arms: 'up', crown: true })}</g>`,
  );
}

/** Every picture: its path under public/ and its SVG source. */
export function allImages(): Array<[string, string]> {
  // Paths carry no extension, except that one ending in ".jpg" makes makeImages.ts take its JPEG
  // branch. The star numbers don't follow the fill: 1 is empty, 2 full, 3 half. The library, page,
  // my-page and home lists are read from disk on each call, so a missing SVG there makes the whole
  // call throw.
  return [
    ['assets/images/Record/item_lvrecord_star1', starSvg('empty')],
    ['assets/images/Record/item_lvrecord_star2', starSvg('full')],
    ['assets/images/Record/item_lvrecord_star3', starSvg('half')],
    ...[1, 2, 3, 4, 5].map((n): [string, string] => [
      `assets/images/ScoreLevel/level${n}`,
      levelSvg(n),
    ]),
    ['assets/images/Cartoon/cartoon_level5', passSvg()],
    ...libraryImages(),
    ...pageImages(),
    ...myPageImages(),
    ...homeImages(),
  ];
}
