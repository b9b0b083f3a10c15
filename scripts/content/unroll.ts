// Writes out the repeats of a part-wise MusicXML score: repeat barlines and first/second
// endings are played through in order, measures renumbered from 1, the marks dropped.

import { mendTies } from './mendTies.ts';

/**
 * The lookahead demands a space or ">" after the name, so that part-list is not taken for a part.
 */
const PART_RE = /<part(?=[\s>])[^>]*>[\s\S]*?<\/part>/g;
const MEASURE_RE = /<measure(?=[\s>])[^>]*>[\s\S]*?<\/measure>/g;

interface MeasureMarks {
  forward: boolean;
  /** How often the section ending here is played; 0 without a backward repeat. */
  backwardTimes: number;
  /** Passes in which this measure is played, when it lies in an ending. */
  endingPasses: number[] | null;
  /**
   * Set where an ending stops or is discontinued; playOrder then begins a new section after this
   * measure.
   */
  endingCloses: boolean;
}

/**
 * Cuts a part into the text before its first measure, the measures, and the text after the last
 * one, so that new measures can be put between head and tail.
 */
function splitMeasures(part: string): { head: string; measures: string[]; tail: string } {
  const measures = part.match(MEASURE_RE) ?? [];
  const first = part.search(/<measure(?=[\s>])/);
  const last = part.lastIndexOf('</measure>') + '</measure>'.length;
  return { head: part.slice(0, first), measures, tail: part.slice(last) };
}

function readMarks(measures: string[]): MeasureMarks[] {
  // Carries an ending across measures: those between its start and stop hold no ending mark of
  // their own but belong to the same passes.
  let openEnding: number[] | null = null;
  return measures.map((measure) => {
    const forward = /<repeat\s[^>]*direction="forward"/.test(measure);
    const backward = measure.match(/<repeat\s[^>]*direction="backward"[^>]*>/);
    const times = backward?.[0].match(/times="(\d+)"/);
    let endingPasses = openEnding;
    let endingCloses = false;
    for (const ending of measure.matchAll(/<ending\s([^>]*)>/g)) {
      const attrs = ending[1];
      const type = attrs.match(/type="([^"]+)"/)?.[1];
      const numbers = (attrs.match(/number="([^"]*)"/)?.[1] ?? '')
        .split(/[,\s]+/)
        .filter(Boolean)
        .map(Number);
      if (type === 'start') {
        openEnding = numbers;
        endingPasses = numbers;
      } else if (type === 'stop' || type === 'discontinue') {
        // The passes known from the start take precedence; the numbers on the stop serve when no
        // start was seen.
        endingPasses = endingPasses ?? numbers;
        openEnding = null;
        endingCloses = true;
      }
    }
    return {
      forward,
      backwardTimes: backward ? Math.max(2, Number(times?.[1] ?? 2)) : 0,
      endingPasses,
      endingCloses,
    };
  });
}

/** The order in which the measures (0-based indexes) are played. */
export function playOrder(marks: MeasureMarks[]): number[] {
  // Walks the marks with a section start and a pass counter. For a plain measure, a first ending
  // with a backward repeat and a second ending, pass 1 plays 0 and 1, then pass 2 plays 0, skips 1
  // and plays 2, giving [0, 1, 0, 2].
  const order: number[] = [];
  let sectionStart = 0;
  let pass = 1;
  let i = 0;
  while (i < marks.length) {
    const mark = marks[i];
    // After a jump back, i equals sectionStart and the pass must be kept; resetting it there would
    // repeat the section forever.
    if (mark.forward && i !== sectionStart) {
      sectionStart = i;
      pass = 1;
    }
    if (mark.endingPasses && !mark.endingPasses.includes(pass)) {
      i++;
      continue;
    }
    order.push(i);
    // With backwardTimes 3 this jumps back in passes 1 and 2, and pass 3 goes on.
    if (mark.backwardTimes > 0 && pass < mark.backwardTimes) {
      pass++;
      i = sectionStart;
      continue;
    }
    // The section is finished, so a later backward repeat without a forward mark returns to the
    // measure after this one.
    if (mark.backwardTimes > 0 || (mark.endingPasses && mark.endingCloses)) {
      sectionStart = i + 1;
      pass = 1;
    }
    i++;
  }
  return order;
}

/**
 * Identifies each child by element name and number attribute, so that the clefs of staff 1 and
 * staff 2 are tracked apart.
 */
function attributeChildren(attributes: string): { id: string; text: string }[] {
  const inner = attributes.replace(/^<attributes[^>]*>/, '').replace(/<\/attributes>$/, '');
  const children: { id: string; text: string }[] = [];
  for (const m of inner.matchAll(/<([\w-]+)(\s[^>]*)?(?:\/>|>[\s\S]*?<\/\1>)/g)) {
    const number = m[2]?.match(/number="([^"]*)"/)?.[1] ?? '';
    children.push({ id: `${m[1]}#${number}`, text: m[0] });
  }
  return children;
}

/**
 * Evens out whitespace, so that attributes differing only in indentation count as equal.
 */
const normalise = (text: string) => text.replace(/\s+/g, ' ').replace(/>\s+</g, '><').trim();

/** Drops from each measure's attributes what only restates the attributes in effect. */
function dropRestatedAttributes(measures: string[]): string[] {
  // Carries over from measure to measure, so the measures must come in playing order. A key
  // signature that changed before a jump back is thus stated again where the earlier one returns.
  const current = new Map<string, string>();
  return measures.map((measure) =>
    measure.replace(/<attributes(?=[\s>])[^>]*>[\s\S]*?<\/attributes>\s*/g, (block) => {
      const kept = attributeChildren(block).filter((child) => {
        const text = normalise(child.text);
        if (current.get(child.id) === text) return false;
        current.set(child.id, text);
        return true;
      });
      if (kept.length === 0) return '';
      const indent = block.match(/>(\s*)</)?.[1] ?? '';
      return `<attributes>${kept.map((c) => indent + c.text).join('')}${indent}</attributes>\n      `;
    }),
  );
}

function rewriteMeasure(measure: string, number: number, copy: boolean, last: boolean): string {
  let out = measure.replace(/^<measure([^>]*)>/, (_tag, attrs: string) => {
    const renumbered = / number="[^"]*"/.test(attrs)
      ? attrs.replace(/ number="[^"]*"/, ` number="${number}"`)
      : ` number="${number}"${attrs}`;
    return `<measure${renumbered}>`;
  });
  if (copy) {
    // Layout hints and the tempo heading belong to the first time through.
    out = out
      .replace(/<print(?=[\s>/])[^>]*?(?:\/>|>[\s\S]*?<\/print>)\s*/g, '')
      .replace(/<direction(?=[\s>])[^>]*>[\s\S]*?<\/direction>\s*/g, (direction) =>
        /<metronome[\s>]/.test(direction) ? '' : direction,
      );
  }
  // Barlines without repeat or ending marks stay untouched. The others lose those marks and their
  // bar style, and disappear unless some other element remains.
  out = out.replace(/<barline(?=[\s>])[^>]*>[\s\S]*?<\/barline>\s*/g, (barline) => {
    if (!/<repeat[\s>/]|<ending[\s>/]/.test(barline)) return barline;
    const rest = barline
      .replace(/<repeat\s[^>]*?(?:\/>|>[\s\S]*?<\/repeat>)\s*/g, '')
      .replace(/<ending\s[^>]*?(?:\/>|>[\s\S]*?<\/ending>)\s*/g, '')
      .replace(/<bar-style>[^<]*<\/bar-style>\s*/g, '');
    // A barline without a location counts as a right one, the MusicXML default.
    const right = /location="right"/.test(barline) || !/location=/.test(barline);
    const hasOther = /<barline[^>]*>\s*<[a-z]/.test(rest);
    // The last measure played closes the piece, so its right barline gets a final bar style in
    // place of the repeat's.
    if (last && right) {
      return rest.replace(/(<barline[^>]*>)/, '$1<bar-style>light-heavy</bar-style>');
    }
    return hasOther ? rest : '';
  });
  return out;
}

export interface Unrolled {
  xml: string;
  /** 0-based indexes of the written measures, in playing order. */
  order: number[];
}

export function hasRepeats(xml: string): boolean {
  return /<repeat[\s>/]|<ending[\s>/]/.test(xml);
}

/** Writes out the repeats; null when the score has none. */
export function unrollRepeats(xml: string): Unrolled | null {
  if (!hasRepeats(xml)) return null;
  const parts = xml.match(PART_RE) ?? [];
  if (parts.length === 0) throw new Error('not a part-wise MusicXML score');
  const split = parts.map(splitMeasures);
  const count = split[0].measures.length;
  // The marks are merged across parts by measure index and one order is applied to all of them,
  // which needs equal counts.
  if (split.some((p) => p.measures.length !== count)) {
    throw new Error('parts differ in their measure count');
  }
  // A repeat written in any part counts for the whole score.
  const perPart = split.map((p) => readMarks(p.measures));
  const marks = perPart[0].map((mark, i) => ({
    ...mark,
    forward: perPart.some((m) => m[i].forward),
    backwardTimes: Math.max(...perPart.map((m) => m[i].backwardTimes)),
    endingPasses: perPart.find((m) => m[i].endingPasses)?.[i].endingPasses ?? null,
    endingCloses: perPart.some((m) => m[i].endingCloses),
  }));
  const order = playOrder(marks);

  let out = xml;
  parts.forEach((part, p) => {
    const { head, measures, tail } = split[p];
    // Kept per part: a measure's first appearance keeps its layout hints and tempo heading, later
    // ones are rewritten as copies.
    const seen = new Set<number>();
    const written = order.map((index, k) => {
      const copy = seen.has(index);
      seen.add(index);
      return rewriteMeasure(measures[index], k + 1, copy, k === order.length - 1);
    });
    const body = dropRestatedAttributes(written).join('\n    ');
    // A function is passed because a plain replacement string would have any "$" sequences in the
    // score text interpreted.
    out = out.replace(part, () => head + body + tail);
  });
  // Ties are mended last, since only the written-out text shows which note follows a jump.
  return { xml: mendTies(out).xml, order };
}
