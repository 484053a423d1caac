/**
 * The picture viewer (a picture with zoom and pan, or a page of HTML, with its caption) and the
 * table viewer (one table of a course page on a small page of its own), each in a full-height
 * sheet. Course HTML is shown in the sandboxed web view of course pages, never in the app's own.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { KV } from '../../models/app/kv.ts';
import { WebAsset } from '../../models/core/catfacts.ts';
import { DevConfig } from '../../models/core/dev_config.ts';
import { captionShown, hasCaption, tablePage, viewerSource, clampZoom } from '../../models/ebook/viewer_rules.ts';
import { ebookLabels } from '../../locale/ebook_labels.ts';
import { fileStore, joinPath } from '../../platform/files.ts';
import { webViewLayer } from '../../platform/web_view.ts';
import { COMMON_CONTENT_STYLE } from '../item_widgets/test_content_html.ts';
import { KVIcon } from './kv_icon.tsx';
import { openImageModal, pictureDataUrl, SafeAreaView, type ImageViewerProps, type TableViewerProps } from './modal_sheet.tsx';
import { NativeHtml } from './native_html.tsx';
import { useLabels } from './use_labels.ts';
import { WebStyle } from './webcss.ts';
import './image_viewer.css';

/** A course page in the sandboxed frame, as high as asked. */
function PageView({ html, title, height }: { html: string; title: string; height: string }) {
  const host = useRef<HTMLDivElement>(null);
  // The web view needs the host element, so it is made in an effect, and in a layout effect so
  // that this happens before the browser paints. When html or title changes, the cleanup disposes
  // of the old view before the next is created. Height is no dependency: the host carries it and
  // the view fills the host.
  useLayoutEffect(() => {
    if (!host.current) return;
    const view = webViewLayer().create(host.current, { html, baseUrl: `${window.location.origin}/`, title, handlers: new Map(), onLog: (line) => KV.kvprint(line) });
    view.element.style.height = '100%';
    return () => view.dispose();
  }, [html, title]);
  return <div ref={host} className="kv-viewer__page" style={{ height }} data-testid="viewer-page" />;
}

/** The picture's address: a file of the images folder when the device has one, else the address. */
function usePicture(source: string | null, bytes: Uint8Array | null): string | null {
  // Bytes are turned into a data URL for the first render already, and the effect below then
  // returns early. Without bytes the picture stays null, and the img is left out, until the effect
  // has found an address.
  const [src, setSrc] = useState<string | null>(() => (bytes ? pictureDataUrl(bytes) : null));
  useEffect(() => {
    if (bytes) return;
    const { local, remote } = viewerSource(source);
    let url: string | null = null;
    let live = true;
    // Each result goes through show, which drops it once live is false. Otherwise a slow file read
    // for an earlier source could replace the picture of the current one.
    const show = (s: string | null) => live && setSrc(s);
    if (!local) {
      show(remote);
      return () => {
        live = false;
      };
    }
    let store: ReturnType<typeof fileStore> | null = null;
    try {
      // A fileStore() that throws is treated like a device without files: the remote address is
      // used. The same fallback covers a read that yields no data and a read that fails.
      store = fileStore();
    } catch {
      store = null;
    }
    if (!store) show(remote);
    else
      store.read(joinPath(DevConfig.homeDirPath ?? '', local)).then(
        (data) => {
          if (data) {
            // The address is kept in the outer url as well as in the state, because the cleanup
            // needs it to revoke it.
            url = URL.createObjectURL(new Blob([data as BlobPart]));
            show(url);
          } else show(remote);
        },
        () => show(remote),
      );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [source, bytes]);
  return src;
}

/**
 * Three forms share this component. A non-empty html shows a page, with no zoom buttons or
 * caption. Otherwise a picture is shown on a stage with zoom and pan, and with a caption button
 * when hasCaption accepts the alt text. With internal set, the stage and the zoom buttons are gone
 * and the caption is shown whole; the caption button opens that form as a further modal.
 */
export function ImageViewer({ source, alt, html, internal, bytes }: ImageViewerProps) {
  const l = useLabels(ebookLabels);
  // Hooks must run on every render, so for an HTML page the call stays and gets nulls in place of
  // the source and bytes.
  const src = usePicture(html === '' ? source : null, html === '' ? bytes : null);
  // The buttons multiply or divide the zoom by 1.5 and the wheel by 1.1, each time through
  // clampZoom. The updater form lets quick wheel events build on one another rather than on the
  // zoom of the last render.
  const [zoom, setZoom] = useState(1);
  const [pan, setPan] = useState({ x: 0, y: 0 });
  const drag = useRef<{ x: number; y: number } | null>(null);
  const withCaption = html === '' && hasCaption(alt);
  const caption = captionShown(alt);
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Stores the pointer position less the pan, so that a move only has to subtract it: with pan x
    // 40 a press at 100 stores 60, and moving to 130 gives a pan of 70. The img style translates
    // before it scales, so the pan counts in screen pixels at every zoom.
    drag.current = { x: e.clientX - pan.x, y: e.clientY - pan.y };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Without a pressed pointer drag.current is null, so merely hovering moves nothing.
    if (drag.current) setPan({ x: e.clientX - drag.current.x, y: e.clientY - drag.current.y });
  };
  return (
    <SafeAreaView>
      <div className="kv-viewer" data-testid="image-viewer">
        <div className="kv-viewer__bar">
          {!internal && html === '' ? (
            <>
              <button type="button" className="kv-viewer__icon" aria-label={l.zoomOut} onClick={() => setZoom((z) => clampZoom(z / 1.5))}>
                <KVIcon icon="icomoon_minus" />
              </button>
              <button type="button" className="kv-viewer__icon" aria-label={l.zoomIn} onClick={() => setZoom((z) => clampZoom(z * 1.5))}>
                <KVIcon icon="icomoon_plus" />
              </button>
            </>
          ) : null}
          <button type="button" className="kv-viewer__done" onClick={() => KV.popScene()}>
            {l.done}
          </button>
        </div>
        <div className="kv-viewer__body">
          {html !== '' ? <PageView html={html} title={l.picture} height="calc(100dvh - 80px)" /> : null}
          {html === '' && !internal ? (
            <div
              className={`kv-viewer__stage${withCaption ? ' kv-viewer__stage--captioned' : ''}`}
              onPointerDown={onDown}
              onPointerMove={onMove}
              onPointerUp={() => (drag.current = null)}
              onWheel={(e) => setZoom((z) => clampZoom(z * (e.deltaY < 0 ? 1.1 : 1 / 1.1)))}
            >
              {src ? (
                <img src={src} alt={caption.replace(/<[^>]*>/g, '') || l.picture} data-testid="image-viewer-picture" draggable={false} style={{ transform: `translate(${pan.x}px, ${pan.y}px) scale(${zoom})` }} />
              ) : null}
            </div>
          ) : null}
          {internal && caption !== '' ? <NativeHtml html={caption} className="kv-viewer__caption--whole" /> : null}
        </div>
        {withCaption && !internal ? (
          <button type="button" className="kv-viewer__caption" aria-label={l.caption} onClick={() => openImageModal(null, source, null, { alt, internal: true })}>
            <NativeHtml html={caption} />
          </button>
        ) : null}
      </div>
    </SafeAreaView>
  );
}

export function ShowTableModal({ html }: TableViewerProps) {
  const l = useLabels(ebookLabels);
  // Worked out on each render, but PageView's effect compares strings by value, so an equal page
  // leaves the web view in place. With empty html the page is still built but not shown.
  const page = tablePage(html, { style: COMMON_CONTENT_STYLE + WebStyle.ebookCss, assetVersion: WebAsset.version });
  return (
    <SafeAreaView>
      <div className="kv-viewer kv-viewer--table" data-testid="table-viewer">
        <button type="button" className="kv-viewer__close" aria-label={l.close} onClick={() => KV.popScene()}>
          <KVIcon icon="icomoon_close" size={26} />
        </button>
        {html !== '' ? <PageView html={page} title={l.table} height="calc(100dvh - 100px)" /> : null}
        <div className="kv-viewer__gap" />
      </div>
    </SafeAreaView>
  );
}

