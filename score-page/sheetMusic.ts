// Entry of sheet_music.html, the page the practice screen shows in its web view. The app calls
// the functions below by name through the web-view bridge (they are page globals too) and hears
// back on the channels "Toast" and "onXmlRenderFinished".
import { postChannelMessage, registerPageFunction } from '../src/plugins/webview/pageBridge.ts';
import type { JsonValue } from '../src/plugins/webview/types.ts';
import type { NoteAddress } from './scoreGraphic.ts';
import { ScorePage } from './scorePage.ts';

const LOAD_FAILED = '乐谱加载失败';

const host = document.getElementById('osmd')!;
const page = new ScorePage(host, () => postChannelMessage('onXmlRenderFinished', '渲染完成'));

function int(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function ints(values: (JsonValue | undefined)[]): number[] | null {
  const out = values.map(int);
  return out.every((v) => v !== null) ? (out as number[]) : null;
}

/** A colour text is only ever an attribute value; anything else is ignored. */
function colour(value: JsonValue | undefined): string | null {
  return typeof value === 'string' && value.length <= 32 ? value : null;
}

function decodeBase64Utf8(text: string): string {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

const functions: Record<string, (...args: JsonValue[]) => unknown> = {
  async loadMusicScore(base64) {
    try {
      if (typeof base64 !== 'string') throw new Error('no MusicXML text');
      await page.load(decodeBase64Utf8(base64));
    } catch (err) {
      postChannelMessage('Toast', LOAD_FAILED);
      throw err;
    }
  },
  osmdRenderVoiceEntryColor(...args) {
    const at = ints(args.slice(0, 4));
    const c = colour(args[4]);
    if (at && c) page.colourVoiceEntry(at[0], at[1], at[2], at[3], c);
  },
  drawAllMeasure() {
    page.flush();
    page.clearRange();
  },
  drawMeasureBackground(from, to) {
    const range = ints([from, to]);
    if (range) page.setRange(range[0], range[1]);
  },
  resetCursor() {
    page.resetCursor();
  },
  osmdRenderNote(...args) {
    const at = ints(args.slice(0, 5));
    const c = colour(args[5]);
    if (at && c) page.colourNote(at as NoteAddress, c);
  },
  // The engine sends the steps to the next position minus one.
  osmdCursorNext(count) {
    const n = int(count);
    if (n !== null) page.advanceCursor(n + 1);
  },
  osmdCursorReset() {
    page.resetCursor();
  },
  osmdOnlyRender() {
    page.renderPlain();
  },
  addLog(text) {
    console.log(`score page: ${String(text)}`);
  },
};

for (const [name, fn] of Object.entries(functions)) {
  registerPageFunction(name, fn);
  (window as unknown as Record<string, unknown>)[name] = fn;
}

let resizeTimer: ReturnType<typeof setTimeout> | undefined;
window.addEventListener('resize', () => {
  clearTimeout(resizeTimer);
  resizeTimer = setTimeout(() => page.resized(), 150);
});

/** Read-only looks into the page for the end-to-end tests and the benchmark. */
const inspect = {
  get stopCount() {
    return page.stopCount;
  },
  get cursorIndex() {
    return page.cursorAt;
  },
  stopAddresses: (index: number) => page.stopAddresses(index),
  /** The note's sounding pitch as MIDI number (null for a rest), or undefined when absent. */
  midiAt(address: NoteAddress): number | null | undefined {
    const note = page.note(address);
    if (!note) return undefined;
    return note.sourceNote.isRest() ? null : note.sourceNote.halfTone + 12;
  },
  /** Fill of the note's head as drawn. */
  colourAt(address: NoteAddress): string | null {
    const note = page.note(address) as unknown as { getNoteheadSVGs?: () => Element[] };
    const head = note?.getNoteheadSVGs?.()[0];
    const path = head?.matches('path') ? head : head?.querySelector('path');
    return path?.getAttribute('fill') ?? null;
  },
  measureBackgrounds: () => host.querySelectorAll('.pianolo-measure').length,
  /** Whether the cursor is drawn and wholly inside the page's viewport. */
  cursorInSight(): boolean {
    const cursor = host.querySelector<SVGElement>('.pianolo-cursor');
    if (!cursor || cursor.style.display === 'none') return false;
    const r = cursor.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight && r.height > 0;
  },
};
(window as unknown as { sheetMusicPage: typeof inspect }).sheetMusicPage = inspect;
