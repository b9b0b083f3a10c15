// Paints notes of the rendered score. OSMD's own setColor looks every part of a note up in the
// document on each call; a colour pass over a long piece does that hundreds of times, so the
// parts are looked up once per render and an unchanged colour is not set again.
import type { GraphicalNote } from 'opensheetmusicdisplay';

/** The SVG parts of a note as OSMD's VexFlow backend draws them. */
interface VexFlowNoteParts {
  getNoteheadSVGs(): Element[];
  getModifierSVGs(): Element[];
  getFlagSVG(): Element | undefined;
  getBeamSVGs(): Element[];
  getStemSVG(): Element | null;
  getLedgerLineSVGs(): Element[];
}

interface Parts {
  /** Filled shapes of the head and its accidentals. */
  head: Element[];
  /** Further filled shapes of the whole entry: flag and beams. */
  entryFill: Element[];
  /** Stroked shapes of the whole entry: stem and ledger lines. */
  entryStroke: Element[];
}

const children = (list: (Element | null | undefined)[]) =>
  list.flatMap((e) => (e ? [...e.children] : []));

function partsOf(note: GraphicalNote): Parts {
  const vf = note as unknown as VexFlowNoteParts;
  const stem = vf.getStemSVG?.();
  return {
    head: children([...(vf.getNoteheadSVGs?.() ?? []), ...(vf.getModifierSVGs?.() ?? [])]),
    entryFill: children([vf.getFlagSVG?.(), ...(vf.getBeamSVGs?.() ?? [])]),
    entryStroke: [...(stem ? [stem] : []), ...(vf.getLedgerLineSVGs?.() ?? [])],
  };
}

export class NotePaint {
  private parts = new Map<string, Parts>();
  private painted = new Map<string, string>();

  /** A new render drew new elements: forget the old ones. */
  reset(): void {
    this.parts.clear();
    this.painted.clear();
  }

  /** Looks the parts of every note up now, so that colour passes need no look-ups. */
  prepare(notes: Iterable<{ key: string; note: GraphicalNote }>): void {
    for (const { key, note } of notes) this.parts.set(key, partsOf(note));
  }

  /** Colours the head (a played note) or the whole entry with stem, flag and beams (a hand). */
  paint(key: string, note: GraphicalNote, colour: string, wholeEntry: boolean): void {
    const mark = `${wholeEntry ? 'e' : 'h'}${colour}`;
    if (this.painted.get(key) === mark) return;
    let parts = this.parts.get(key);
    if (!parts) {
      parts = partsOf(note);
      this.parts.set(key, parts);
    }
    for (const e of parts.head) e.setAttribute('fill', colour);
    if (wholeEntry) {
      for (const e of parts.entryFill) e.setAttribute('fill', colour);
      for (const e of parts.entryStroke) e.setAttribute('stroke', colour);
    }
    this.painted.set(key, mark);
  }
}
