// The score page's state: one OpenSheetMusicDisplay, the note colours, the practised measures
// and the cursor. Everything the app asked for is kept, so a new render (a resize) shows it again.
import { OpenSheetMusicDisplay, type GraphicalNote } from 'opensheetmusicdisplay';
import { NotePaint } from './notePaint.ts';
import {
  allNotes,
  cursorBox,
  cursorStops,
  measureBox,
  noteAt,
  voiceEntryAt,
  type Box,
  type CursorStop,
  type NoteAddress,
} from './scoreGraphic.ts';
import { ScoreOverlay } from './scoreOverlay.ts';

interface NoteColour {
  colour: string;
  entry: boolean;
}

/**
 * Zoom for the space the page has: the practice screen gives it a wide, low band in landscape,
 * where one grand staff should fit in height; a tall view keeps the standard size.
 */
export function zoomFor(width: number, height: number): number {
  const byHeight = height / 320;
  const byWidth = width / 900;
  return Math.round(Math.min(1, Math.max(0.5, Math.min(byHeight, byWidth))) * 100) / 100;
}

const key = (a: NoteAddress) => a.join(',');

export class ScorePage {
  readonly osmd: OpenSheetMusicDisplay;
  private readonly overlay = new ScoreOverlay();
  private readonly paint = new NotePaint();
  private loaded = false;
  private stops: CursorStop[] = [];
  private cursorIndex = 0;
  private colours = new Map<string, NoteColour>();
  private pending = new Set<string>();
  private frameScheduled = false;
  private timerScheduled = false;
  private range: [number, number] | null = null;
  private loads: Promise<unknown> = Promise.resolve();
  private renderedWidth = 0;
  private renderedHeight = 0;

  constructor(
    private readonly host: HTMLElement,
    private readonly onRendered: () => void,
  ) {
    // The content builder renders with the default options. Ours only leave out the titles
    // and part names (the practice screen names the piece) and take over resizing, so that the
    // colours and the cursor can be put back after each new render; the graphic model and its
    // indexes stay the same.
    this.osmd = new OpenSheetMusicDisplay(host, {
      autoResize: false,
      drawCredits: false,
      drawPartNames: false,
    });
  }

  get stopCount(): number {
    return this.stops.length;
  }

  get cursorAt(): number {
    return this.cursorIndex;
  }

  stopAddresses(index: number): NoteAddress[] {
    return this.stops[index]?.addresses ?? [];
  }

  note(address: NoteAddress): GraphicalNote | undefined {
    return this.loaded ? noteAt(this.osmd.GraphicSheet, address) : undefined;
  }

  /** Loads run one after another, so every load ends in its own render. */
  load(xml: string): Promise<void> {
    const run = this.loads.then(() => this.loadNow(xml));
    this.loads = run.catch(() => undefined);
    return run;
  }

  private async loadNow(xml: string): Promise<void> {
    this.loaded = false;
    await this.osmd.load(xml);
    this.loaded = true;
    this.colours.clear();
    this.pending.clear();
    this.range = null;
    this.cursorIndex = 0;
    this.render();
  }

  /** Renders for the current size and puts back colours, background and cursor. */
  render(): void {
    if (!this.loaded) return;
    this.renderedWidth = window.innerWidth;
    this.renderedHeight = window.innerHeight;
    this.osmd.Zoom = zoomFor(this.renderedWidth, this.renderedHeight);
    this.osmd.render();
    this.stops = cursorStops(this.osmd.GraphicSheet);
    this.cursorIndex = Math.min(this.cursorIndex, Math.max(0, this.stops.length - 1));
    this.overlay.attach(this.host.querySelector('svg'));
    this.paint.reset();
    this.paint.prepare(
      [...allNotes(this.osmd.GraphicSheet)].map(({ address, note }) => ({
        key: key(address),
        note,
      })),
    );
    for (const k of this.colours.keys()) this.pending.add(k);
    this.flush();
    this.drawBackgrounds();
    this.showCursor('instant');
    this.onRendered();
  }

  /** A new render only when the size really changed (mobile views resize on scroll too). */
  resized(): void {
    if (window.innerWidth !== this.renderedWidth || window.innerHeight !== this.renderedHeight) {
      this.render();
    }
  }

  /** Renders the score afresh, without colours, background or cursor position. */
  renderPlain(): void {
    this.colours.clear();
    this.pending.clear();
    this.range = null;
    this.cursorIndex = 0;
    this.render();
  }

  colourVoiceEntry(m: number, s: number, e: number, v: number, colour: string): void {
    if (!this.loaded) return;
    const entry = voiceEntryAt(this.osmd.GraphicSheet, m, s, e, v);
    if (!entry) return;
    for (let n = 0; n < entry.notes.length; n++) {
      this.setColour([m, s, e, v, n], { colour, entry: true });
    }
    // A colour pass ends with drawAllMeasure(), which paints it; the timer only catches strays.
    if (!this.timerScheduled) {
      this.timerScheduled = true;
      setTimeout(() => {
        this.timerScheduled = false;
        this.flush();
      }, 100);
    }
  }

  colourNote(address: NoteAddress, colour: string): void {
    if (!this.note(address)) return;
    this.setColour(address, { colour, entry: false });
    // Played notes show in the next frame, together with those of the same answer.
    if (!this.frameScheduled) {
      this.frameScheduled = true;
      requestAnimationFrame(() => {
        this.frameScheduled = false;
        this.flush();
      });
    }
  }

  private setColour(address: NoteAddress, colour: NoteColour): void {
    const k = key(address);
    this.colours.set(k, colour);
    this.pending.add(k);
  }

  /** Paints the colours asked for since the last paint; calls come one message at a time. */
  flush(): void {
    if (!this.loaded) return;
    const graphic = this.osmd.GraphicSheet;
    for (const k of this.pending) {
      const c = this.colours.get(k);
      const note = noteAt(graphic, k.split(',').map(Number) as NoteAddress);
      if (c && note) this.paint.paint(k, note, c.colour, c.entry);
    }
    this.pending.clear();
  }

  /** Measures from..to (numbers from 1, both included) get the practice background. */
  setRange(from: number, to: number): void {
    this.range = [from, to];
    this.drawBackgrounds();
  }

  clearRange(): void {
    this.range = null;
    this.drawBackgrounds();
  }

  private drawBackgrounds(): void {
    const boxes: Box[] = [];
    if (this.loaded && this.range) {
      const [from, to] = this.range;
      const last = Math.min(to, this.osmd.GraphicSheet.MeasureList.length);
      for (let m = Math.max(1, from); m <= last; m++) {
        const box = measureBox(this.osmd.GraphicSheet, m);
        if (box) boxes.push(box);
      }
    }
    this.overlay.drawBackgrounds(boxes);
  }

  resetCursor(): void {
    this.cursorIndex = 0;
    this.showCursor('instant');
  }

  /** Moves on `steps` stops and stays on the last one. */
  advanceCursor(steps: number): void {
    if (this.stops.length === 0) return;
    this.cursorIndex = Math.min(this.stops.length - 1, this.cursorIndex + Math.max(0, steps));
    this.showCursor('smooth');
  }

  private showCursor(behavior: ScrollBehavior): void {
    const stop = this.loaded ? this.stops[this.cursorIndex] : undefined;
    const element = this.overlay.moveCursor(stop ? cursorBox(stop) : null);
    if (element) keepInSight(element, behavior);
  }
}

/** Scrolls the page so the cursor's system is fully visible, with a little room above. */
function keepInSight(element: Element, behavior: ScrollBehavior): void {
  const r = element.getBoundingClientRect();
  const margin = 8;
  if (r.top >= margin && r.bottom <= window.innerHeight - margin) return;
  window.scrollTo({ top: Math.max(0, window.scrollY + r.top - margin), behavior });
}
