// Shapes drawn under the notes of the rendered score: the practised measures' background and
// the cursor. They live in one group at the front of the score's SVG, so notes stay on top.
import type { Box } from './scoreGraphic.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';
export const MEASURE_BACKGROUND = '#FFF3D6';
export const CURSOR_COLOUR = '#FF3C52';

function rect(box: Box, fill: string, opacity: number, className: string): SVGRectElement {
  const r = document.createElementNS(SVG_NS, 'rect');
  r.setAttribute('x', String(box.x));
  r.setAttribute('y', String(box.y));
  r.setAttribute('width', String(box.width));
  r.setAttribute('height', String(box.height));
  r.setAttribute('rx', '6');
  r.setAttribute('fill', fill);
  r.setAttribute('fill-opacity', String(opacity));
  r.setAttribute('class', className);
  return r;
}

export class ScoreOverlay {
  private backgrounds: SVGGElement | null = null;
  private cursor: SVGRectElement | null = null;

  /** Takes the SVG of a fresh render; earlier shapes went with the old one. */
  attach(svg: SVGSVGElement | null): void {
    this.backgrounds = null;
    this.cursor = null;
    if (!svg) return;
    const under = document.createElementNS(SVG_NS, 'g');
    under.setAttribute('class', 'pianolo-under');
    this.backgrounds = document.createElementNS(SVG_NS, 'g');
    under.appendChild(this.backgrounds);
    // VexFlow paints a white page rectangle first; our shapes go right after it.
    const page = svg.querySelector(':scope > rect');
    svg.insertBefore(under, page ? page.nextSibling : svg.firstChild);
    this.cursor = rect({ x: 0, y: 0, width: 0, height: 0 }, CURSOR_COLOUR, 0.28, 'pianolo-cursor');
    this.cursor.style.display = 'none';
    under.appendChild(this.cursor);
  }

  drawBackgrounds(boxes: Box[]): void {
    if (!this.backgrounds) return;
    this.backgrounds.replaceChildren(
      ...boxes.map((b) => rect(b, MEASURE_BACKGROUND, 1, 'pianolo-measure')),
    );
  }

  /** Moves the cursor; answers its element for scrolling, or null when nothing is shown. */
  moveCursor(box: Box | null): SVGRectElement | null {
    if (!this.cursor) return null;
    if (!box) {
      this.cursor.style.display = 'none';
      return null;
    }
    this.cursor.setAttribute('x', String(box.x));
    this.cursor.setAttribute('y', String(box.y));
    this.cursor.setAttribute('width', String(box.width));
    this.cursor.setAttribute('height', String(box.height));
    this.cursor.style.display = '';
    return this.cursor;
  }
}
