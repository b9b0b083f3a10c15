/*
 * Shows a score's PDF from the app's file store as a column of canvases. Two independent inputs
 * meet in the view: the opened document and the measured width of the scrolling box. Pages are
 * rendered once both are there, at that width times the current zoom step. Buttons and pinches
 * change one shared zoom index, and a new index or box width changes the page width, which makes
 * the pages draw again. The opened document belongs to the effect that opened it and is closed by
 * that effect.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, removeOutline } from 'ionicons/icons';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useEffect, useRef, useState } from 'react';
import { useFileStore } from '../appContext.ts';
import { fontSizes } from '../Base/screenUtil.ts';
import { drawPage, openPdf, type OpenPdf } from './pdfDocument.ts';
import { assetSrcSet } from '../Piano/PianoBar/assetImage.ts';

/**
 * Zoom factors in ascending order. The `zoom` state holds an index into this array, not a factor,
 * so the buttons move one entry at a time, and index 0 has to stay 1 for fit-to-width.
 */
const ZOOMS = [1, 1.25, 1.5, 2, 2.5, 3];

/**
 * null means nothing has been opened yet, and then neither the pages, the zoom buttons nor the
 * failure text show.
 */
type Loaded = { doc: PDFDocumentProxy } | { failed: true } | null;

/** The printed score: every page on a canvas as wide as the view, scrolled, zoomed by pinch or buttons. */
export function PdfView({ path }: { path: string }) {
  const [loaded, setLoaded] = useState<Loaded>(null);
  const [zoom, setZoom] = useState(0);
  const [width, setWidth] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const store = useFileStore();

  useEffect(() => {
    if (!path) return;
    // Reading and opening are asynchronous, so the path can change or the view can go away in
    // between. If that happens before `open` is set, the cleanup has nothing to close, and the
    // async part closes the document itself when it sees `live` is false.
    let live = true;
    let open: OpenPdf | null = null;
    void (async () => {
      try {
        const bytes = await store.read(path);
        // Thrown so that an absent file ends in the same failed state as bytes that PDF.js
        // rejects.
        if (!bytes) throw new Error(`${path} is missing`);
        open = await openPdf(bytes);
        if (live) setLoaded({ doc: open.doc });
        else void open.close();
      } catch (err) {
        console.warn('the score PDF cannot be shown', err);
        if (live) setLoaded({ failed: true });
      }
    })();
    return () => {
      live = false;
      void open?.close();
    };
  }, [path, store]);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // The width stays 0 until the first measurement, and the `pageWidth > 0` check holds the pages
    // back until then. The observer repeats the measurement when the box changes size, for example
    // on rotation.
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The factor applies to the current step and the result snaps to a listed one: at 1.5, a pinch
  // of 1.6 gives 2.4, which becomes 2.5.
  usePinch(box, (factor) => setZoom((z) => nearestZoom(ZOOMS[z] * factor)));

  // Fit to width: at the first zoom a page is exactly as wide as the screen.
  const pageWidth = width * ZOOMS[zoom];
  return (
    <div className="pdf-frame">
      <div className="pdf-view" ref={box}>
        {loaded && 'failed' in loaded && (
          <div className="lib-empty" style={{ fontSize: fontSizes.sp28 }}>
            <img
              src="assets/images/MusicLib/empty_list.png"
              srcSet={assetSrcSet('assets/images/MusicLib/empty_list.png')}
              alt=""
            />
            <span>乐谱文件打不开了，请返回后重新打开</span>
          </div>
        )}
        {loaded && 'doc' in loaded && pageWidth > 0 && (
          <div className="pdf-pages">
            {Array.from({ length: loaded.doc.numPages }, (_, i) => (
              <PdfPage key={i} doc={loaded.doc} pageNumber={i + 1} width={pageWidth} />
            ))}
          </div>
        )}
      </div>
      {loaded && 'doc' in loaded && (
        <div className="pdf-zoom">
          <IonButton
            className="pdf-zoom-button"
            shape="round"
            aria-label="缩小"
            disabled={zoom === 0}
            onClick={() => setZoom((z) => Math.max(0, z - 1))}
          >
            <IonIcon slot="icon-only" icon={removeOutline} />
          </IonButton>
          <IonButton
            className="pdf-zoom-button"
            shape="round"
            aria-label="放大"
            disabled={zoom === ZOOMS.length - 1}
            onClick={() => setZoom((z) => Math.min(ZOOMS.length - 1, z + 1))}
          >
            <IonIcon slot="icon-only" icon={addOutline} />
          </IonButton>
        </div>
      )}
    </div>
  );
}

function nearestZoom(value: number): number {
  let best = 0;
  ZOOMS.forEach((z, i) => {
    // The strict comparison leaves a tie with the smaller zoom: 1.75 is as far from 1.5 as from 2
    // and gives 1.5. Values outside the list end at its first or last entry.
    if (Math.abs(z - value) < Math.abs(ZOOMS[best] - value)) best = i;
  });
  return best;
}

function PdfPage(props: { doc: PDFDocumentProxy; pageNumber: number; width: number }) {
  const { doc, pageNumber, width } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    // Guards the `drawn` state alone; a drawing already under way is not stopped when the width
    // changes or the page goes away.
    let live = true;
    drawPage(doc, pageNumber, el, width).then(
      () => live && setDrawn(true),
      (err: unknown) => console.warn(`page ${pageNumber} not drawn`, err),
    );
    return () => {
      live = false;
    };
  }, [doc, pageNumber, width]);
  return (
    <canvas
      ref={canvas}
      className="pdf-page"
      data-page-number={pageNumber}
      data-drawn={drawn ? 'true' : 'false'}
      aria-label={`乐谱第${pageNumber}页`}
    />
  );
}

/** Two fingers apart or together: the factor when they lift. */
function usePinch(box: React.RefObject<HTMLDivElement | null>, onPinch: (factor: number) => void) {
  const pinch = useRef(onPinch);
  // Refreshed on each render, so the listeners, attached once, call the latest callback.
  pinch.current = onPinch;
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // A start distance of 0 means no pinch is in progress; `move` and `end` both rely on it.
    let startDistance = 0;
    let lastDistance = 0;
    const distance = (e: TouchEvent) =>
      Math.hypot(
        e.touches[0].clientX - e.touches[1].clientX,
        e.touches[0].clientY - e.touches[1].clientY,
      );
    const start = (e: TouchEvent) => {
      if (e.touches.length === 2) startDistance = lastDistance = distance(e);
    };
    const move = (e: TouchEvent) => {
      if (e.touches.length === 2 && startDistance > 0) lastDistance = distance(e);
    };
    const end = () => {
      if (startDistance > 0 && lastDistance > 0) {
        const factor = lastDistance / startDistance;
        // Changes of up to a tenth count as an unsteady hold: from 200 to 215 pixels is 1.075 and
        // is dropped, from 200 to 300 is 1.5 and is reported.
        if (Math.abs(factor - 1) > 0.1) pinch.current(factor);
      }
      // The first finger to lift ends the pinch; with the distances cleared, the second finger's
      // touchend reports nothing.
      startDistance = lastDistance = 0;
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: true });
    el.addEventListener('touchend', end);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
    };
  }, [box]);
}
