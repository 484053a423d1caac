/**
 * The PDF viewer (`PdfViewer`): a document stored on the device, one page at a time, fitted
 * whole into the screen, turned by swiping or by the page buttons, with its counter and the
 * document's address offered for download. The pages are drawn by `pdfjs-dist`, whose worker
 * comes from the app's own build. Its state lives in `PdfViewerController`.
 */
import { useEffect, useRef, useState } from 'react';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { KV } from '../models/app/kv.ts';
import { services } from '../models/core/services.ts';
import { PdfViewerController, pdfRouteData, type PdfViewerData } from '../models/lessons/pdf_viewer_controller.ts';
import { fileStore } from '../platform/files.ts';
import { lessonLabels } from '../locale/lesson_labels.ts';
import { useNotifier } from '../plugins/use_notifier.ts';
import type { RouterScreenProps, ScreenDefinition } from './router_widget.ts';
import { CustomLoader } from './UI/kv_host.tsx';
import { KVIcon } from './UI/kv_icon.tsx';
import { AppBar } from './UI/scaffold.tsx';
import { useLabels } from './UI/use_labels.ts';
import './pdf_viewer.css';

type PdfDocument = { numPages: number; getPage(n: number): Promise<PdfPage>; destroy(): Promise<void> };
type PdfPage = {
  getViewport(o: { scale: number }): { width: number; height: number };
  render(o: { canvasContext: CanvasRenderingContext2D; viewport: { width: number; height: number } }): { promise: Promise<void>; cancel(): void };
};

async function openDocument(path: string): Promise<PdfDocument> {
  const bytes = await fileStore().read(path);
  if (!bytes) throw new Error('the document is not on the device');
  const pdfjs = await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  return (await pdfjs.getDocument({ data: bytes, isEvalSupported: false }).promise) as unknown as PdfDocument;
}

/** The page on show drawn into a canvas, the whole page fitted into the area. */
function PdfPageView({ doc, pdf, area }: { doc: PdfDocument; pdf: PdfViewerController; area: { width: number; height: number } }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const page = pdf.currentPage;
  useEffect(() => {
    let task: { cancel(): void } | null = null;
    let live = true;
    void doc
      .getPage(page + 1)
      .then((p) => {
        if (!live || !canvas.current) return;
        const base = p.getViewport({ scale: 1 });
        const ratio = window.devicePixelRatio || 1;
        const scale = Math.min(area.width / base.width, area.height / base.height);
        const viewport = p.getViewport({ scale: scale * ratio });
        const el = canvas.current;
        el.width = Math.floor(viewport.width);
        el.height = Math.floor(viewport.height);
        el.style.width = `${Math.floor(viewport.width / ratio)}px`;
        el.style.height = `${Math.floor(viewport.height / ratio)}px`;
        const context = el.getContext('2d');
        if (!context) throw new Error('no canvas to draw the page on');
        const render = p.render({ canvasContext: context, viewport });
        task = render;
        return render.promise;
      })
      .catch((e: unknown) => {
        if (live && !(e instanceof Error && e.name === 'RenderingCancelledException')) pdf.pageFailed(page + 1, e);
      });
    return () => {
      live = false;
      task?.cancel();
    };
  }, [doc, pdf, page, area.width, area.height]);
  return <canvas ref={canvas} className="kv-pdf__canvas" data-testid="pdf-page" data-page={page + 1} role="img" aria-label={`Page ${page + 1} of ${pdf.pageCount}`} />;
}

function PdfViewerView({ widget }: RouterScreenProps<PdfViewerData>) {
  const l = useLabels(lessonLabels);
  const [pdf] = useState(
    () =>
      new PdfViewerController(widget.routerData ?? pdfRouteData(null), {
        isOnline: () => services.isOnline?.() === true,
        launchUrl: (url) => void KV.launchURL(url),
        offlineSnack: () => KV.showSnack(l.checkConnection, null, 3),
      }),
  );
  useNotifier(pdf);
  const [doc, setDoc] = useState<PdfDocument | null>(null);
  const body = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const swipe = useRef<number | null>(null);

  useEffect(() => {
    let live = true;
    let opened: PdfDocument | null = null;
    pdf.viewCreated();
    openDocument(pdf.data.path).then(
      (d) => {
        opened = d;
        if (!live) return void d.destroy();
        setDoc(d);
        pdf.rendered(d.numPages);
      },
      (e: unknown) => live && pdf.failed(e),
    );
    return () => {
      live = false;
      void opened?.destroy();
    };
  }, [pdf]);

  useEffect(() => {
    const el = body.current;
    if (!el) return;
    const measure = () => setArea({ width: Math.max(el.clientWidth - 16, 100), height: Math.max(el.clientHeight - 16, 100) });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const failure = pdf.failure;
  return (
    <div className="kv-screen kv-pdf" data-testid="pdf-viewer">
      <AppBar
        title={l.document}
        onBack={() => KV.popScene()}
        backLabel={l.back}
        actions={
          <button type="button" className="kv-app-bar__icon" aria-label={l.downloadDocument} onClick={() => pdf.downloadFile()}>
            <KVIcon icon="icomoon_file_download" />
          </button>
        }
      />
      <div
        className="kv-pdf__body"
        ref={body}
        onPointerDown={(e) => (swipe.current = e.clientX)}
        onPointerUp={(e) => {
          const from = swipe.current;
          swipe.current = null;
          if (from === null || Math.abs(e.clientX - from) < 40) return;
          if (e.clientX < from) pdf.next();
          else pdf.previous();
        }}
      >
        {doc && area && !failure ? <PdfPageView doc={doc} pdf={pdf} area={area} /> : null}
        {failure ? (
          <p className="kv-pdf__error" role="alert">
            {failure.page === null ? l.documentFailed : `${failure.page}: ${l.pageFailed}`}
          </p>
        ) : !pdf.ready ? (
          <div className="kv-pdf__loading">
            <CustomLoader label={l.loading} />
          </div>
        ) : null}
      </div>
      <nav className="kv-pdf__bar" aria-label={l.pages}>
        <span className="kv-pdf__side">
          {pdf.hasView ? (
            <button type="button" className="kv-pdf__button" aria-label={l.previousPage} onClick={() => pdf.previous()}>
              <KVIcon icon="icomoon_arrow_left_2" size={30} color="#ffffff" />
            </button>
          ) : null}
        </span>
        <span className="kv-pdf__counter" data-testid="pdf-counter" aria-live="polite">
          {pdf.counter}
        </span>
        <span className="kv-pdf__side">
          {pdf.hasView ? (
            <button type="button" className="kv-pdf__button" aria-label={l.nextPage} onClick={() => pdf.next()}>
              <KVIcon icon="icomoon_arrow_right" size={30} color="#ffffff" />
            </button>
          ) : null}
        </span>
      </nav>
    </div>
  );
}

export const PdfViewer: ScreenDefinition<PdfViewerData> = {
  name: 'PdfViewer',
  view: PdfViewerView,
  initRouter: (navData) => pdfRouteData(navData),
};
