/**
 * The picture of a hotspot item: the stored offline copy when there is one, else the network
 * picture (whose copy is then fetched for next time), with a loader until it has decoded and a
 * plain notice when it cannot be shown. The picture is drawn at its decoded size, which is
 * handed to the item's model once known.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { loadOfflineItemImage, type OfflineImage } from '../../models/actions/app_action_content.ts';
import { report } from '../../models/core/report.ts';
import { hotspotLabels } from '../../locale/hotspot_labels.ts';
import { KV } from '../../models/app/kv.ts';
import { useLabels } from '../UI/use_labels.ts';

export type PictureState = 'loading' | 'shown' | 'failed';

/** Where the picture comes from: a stored copy's object URL, or the network address. */
function usePictureSource(url: string): string | null {
  // answers at once; without a stored copy it starts the copy's download for next time
  const stored = useMemo(() => (url === '' ? null : loadOfflineItemImage(url)), [url]);
  const [copy, setCopy] = useState<{ of: OfflineImage; src: string } | null>(null);
  useEffect(() => {
    if (!stored) return;
    let objectUrl: string | null = null;
    let live = true;
    stored
      .read()
      .then((bytes) => {
        if (!live) return;
        objectUrl = bytes ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null;
        setCopy({ of: stored, src: objectUrl ?? url });
      })
      .catch((error: unknown) => {
        report('reading a stored item picture', error);
        if (live) setCopy({ of: stored, src: url });
      });
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [stored, url]);
  if (url === '') return null;
  if (!stored) return url;
  return copy?.of === stored ? copy.src : null;
}

/** The picture at its decoded size; `onSize` gets its height and width once it has decoded. */
export function HotspotPicture({ url, onSize, onState }: { url: string; onSize: (height: number, width: number) => void; onState?: (state: PictureState) => void }) {
  const l = useLabels(hotspotLabels);
  const source = usePictureSource(url);
  const [state, setState] = useState<PictureState>('loading');
  const sized = useRef(false);
  const change = (next: PictureState) => {
    setState(next);
    onState?.(next);
  };
  const loaded = (img: HTMLImageElement) => {
    if (!sized.current && img.naturalHeight > 0) {
      sized.current = true;
      onSize(img.naturalHeight, img.naturalWidth);
    }
  };
  if (url === '') return <p className="kv-hotspot__notice" role="status">{l.noPicture}</p>;
  return (
    <>
      {source ? (
        <img
          className="kv-hotspot__picture"
          src={source}
          alt=""
          draggable={false}
          ref={(img) => {
            // a picture the browser already holds may be complete before its load event is heard
            if (img?.complete && img.naturalHeight > 0 && !sized.current) {
              loaded(img);
              queueMicrotask(() => change('shown'));
            }
          }}
          onLoad={(e) => {
            loaded(e.currentTarget);
            change('shown');
          }}
          onError={() => change('failed')}
        />
      ) : null}
      {state === 'loading' ? (
        <div className="kv-hotspot__loader" role="status" aria-live="polite">
          {KV.customLoader() as React.ReactNode}
          <span>{l.pictureLoading}</span>
        </div>
      ) : null}
      {state === 'failed' ? (
        <p className="kv-hotspot__notice" role="alert">
          {l.pictureFailed}
        </p>
      ) : null}
    </>
  );
}

/**
 * A sideways scroller that lets go at its edges: once a scroll comes to rest at either end it
 * stops scrolling for 800 ms, so that the next swipe there moves the player's pages.
 */
export function EdgeScroller({ children, enabled = true, className }: { children: React.ReactNode; enabled?: boolean; className?: string }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [resting, setResting] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onEnd = () => {
      const atEdge = el.scrollLeft <= 0 || el.scrollLeft >= el.scrollWidth - el.clientWidth - 1;
      if (!atEdge || el.scrollWidth <= el.clientWidth) return;
      setResting(true);
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => setResting(false), 800);
    };
    el.addEventListener('scrollend', onEnd);
    return () => {
      el.removeEventListener('scrollend', onEnd);
      if (timer) clearTimeout(timer);
    };
  }, []);
  const scrolls = enabled && !resting;
  return (
    <div ref={ref} className={className ? `kv-hotspot__scroller ${className}` : 'kv-hotspot__scroller'} data-scrolls={scrolls} style={{ overflowX: scrolls ? 'auto' : 'hidden' }}>
      {children}
    </div>
  );
}
