/**
 * The canvas of a drag-and-drop item: a white box that scrolls sideways inside the page, the
 * question's picture at its natural size, and over it one layer per element kind. The picture
 * is taken from the offline store when it is there, else loaded (with a ring while it loads),
 * measured and, while it measures empty, reloaded for a while. One drag context serves the
 * canvas and its steps and tabs; a drag near the screen's edges scrolls the page and the canvas.
 */
import { DndContext, DragOverlay, type Active, type Over } from '@dnd-kit/core';
import { useEffect, useRef, useState } from 'react';
import { loadOfflineItemImage } from '../../models/actions/app_action.ts';
import { report } from '../../models/core/report.ts';
import type { DragDropData } from '../../models/test_engine/items/drag_drop_data.ts';
import { CANVAS_STEP_MS, CanvasScrollLock, canvasEdgeDelta, type CanvasSteps } from '../../models/test_engine/items/drag_drop_canvas.ts';
import { CanvasPicture } from '../../models/test_engine/items/drag_drop_picture.ts';
import type { EdgeMargins } from '../../models/test_engine/items/drag_edge_scroll.ts';
import { dndLabels } from '../../locale/dnd_labels.ts';
import { matchFillLabels } from '../../locale/match_fill_labels.ts';
import { useNotifier } from '../../plugins/use_notifier.ts';
import { useLabels } from '../UI/use_labels.ts';
import { CanvasContext } from './dnd_subtypes/dnd_common.tsx';
import { TileContent, type TargetData, type TileData } from './dnd_subtypes/dnd_drag_drop.tsx';
import { ElementLayers } from './dnd_subtypes/dnd_steps.tsx';
import { arrowsTaken, dragAnnouncements, heavyImpact, itemCollision, topLeftAtPointer, useEdgeScroll, useItemSensors } from './dnd_subtypes/item_drag.tsx';
import './drag_and_drop.css';

/** The page scrolls when a drag comes within 20 px of the screen's bottom or 100 px of its top. */
const DND_EDGES: EdgeMargins = { top: 100, bottom: 20 };

/** The question's picture: a stored copy when there is one, else the network picture, measured and reloaded while empty. */
function CanvasImage({ data, address }: { data: DragDropData; address: string }) {
  const l = useLabels(dndLabels);
  const img = useRef<HTMLImageElement>(null);
  // a stored copy is used before any network load
  const [copy] = useState(() => loadOfflineItemImage(address));
  const [src, setSrc] = useState<string | null>(copy ? null : address);
  const [stored, setStored] = useState(false);
  const [loading, setLoading] = useState(true);
  const picture = useRef<CanvasPicture | null>(null);
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    // made per showing: a picture's timers stop when the canvas goes
    const timeline = new CanvasPicture(data, address, {
      measure: async () => {
        const el = img.current;
        if (!el || !el.complete || el.naturalWidth === 0) throw new Error('the picture is not drawn');
        return { height: el.naturalHeight, width: el.naturalWidth };
      },
      showPicture: (next) => {
        setLoading(true);
        setSrc(next);
      },
      // the browser keeps no decoded copy apart from its HTTP cache, which the new suffix passes
      clearPictureCache: () => {},
    });
    picture.current = timeline;
    if (copy) {
      void copy
        .read()
        .then((bytes) => {
          if (!live) return;
          if (!bytes) {
            setSrc(address);
            return;
          }
          url = URL.createObjectURL(new Blob([bytes as BlobPart]));
          setStored(true);
          setSrc(url);
        })
        .catch((error: unknown) => {
          report('reading the stored picture of a drag-and-drop item', error);
          if (live) setSrc(address);
        });
    }
    return () => {
      live = false;
      timeline.dispose();
      picture.current = null;
      if (url) URL.revokeObjectURL(url);
    };
  }, [address, data, copy]);
  return (
    <>
      {loading ? <span className="kv-dnd-loading" role="progressbar" aria-label={l.loading} /> : null}
      {src ? (
        <img
          ref={img}
          className="kv-dnd-picture"
          src={src}
          alt=""
          draggable={false}
          style={{ left: data.offsetX + data.imageOffsetX }}
          onLoad={() => {
            setLoading(false);
            if (stored) picture.current?.onStoredCopy();
            else picture.current?.onNetworkLoaded();
          }}
          onError={() => setLoading(false)}
        />
      ) : null}
    </>
  );
}

export function DragDropCanvas({ data, steps }: { data: DragDropData; steps: CanvasSteps }) {
  useNotifier(data);
  const l = useLabels(dndLabels);
  const mf = useLabels(matchFillLabels);
  const { sensors, dropTarget } = useItemSensors();
  const root = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const edges = useEdgeScroll(root, DND_EDGES);
  const [dragged, setDragged] = useState<TileData | null>(null);
  const [scrollable, setScrollable] = useState(true);
  const sideways = useRef<((e: PointerEvent | TouchEvent) => void) | null>(null);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const lock = new CanvasScrollLock(setScrollable);
    let scrolling = false;
    const max = () => el.scrollWidth - el.clientWidth;
    const onScroll = () => {
      lock.onScroll(scrolling ? 'update' : 'start', el.scrollLeft, max());
      scrolling = true;
    };
    const onEnd = () => {
      scrolling = false;
      lock.onScroll('end', el.scrollLeft, max());
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onEnd);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onEnd);
      lock.dispose();
      setScrollable(true);
    };
  }, []);

  const stopSideways = () => {
    if (!sideways.current) return;
    window.removeEventListener('pointermove', sideways.current);
    window.removeEventListener('touchmove', sideways.current);
    sideways.current = null;
  };
  const startSideways = () => {
    stopSideways();
    const onMove = (e: PointerEvent | TouchEvent) => {
      const el = scroller.current;
      const x = 'touches' in e ? e.touches[0]?.clientX : e.clientX;
      if (!el || x === undefined) return;
      const delta = canvasEdgeDelta(x, window.innerWidth, el.scrollLeft, el.scrollWidth - el.clientWidth);
      if (delta !== 0) el.scrollBy({ left: delta, behavior: CANVAS_STEP_MS > 0 ? 'smooth' : 'auto' });
    };
    sideways.current = onMove;
    window.addEventListener('pointermove', onMove);
    window.addEventListener('touchmove', onMove);
  };
  useEffect(() => stopSideways, []);

  const end = () => {
    edges.stop();
    stopSideways();
    setDragged(null);
  };
  const drop = (active: Active, over: { data: Over['data'] } | null) => {
    const tile = active.data.current as TileData | undefined;
    const target = over?.data.current as TargetData | undefined;
    if (!tile || !target) return;
    heavyImpact();
    target.model.setDragIndex(tile.g, target.d);
    if (tile.model !== target.model) tile.model.notifyListeners();
  };

  // no elements until the question's or the picture's size is known
  const sized = !(data.height === 60 && data.width === 29);
  return (
    <CanvasContext.Provider value={{ l, steps }}>
      <DndContext
        sensors={sensors}
        collisionDetection={itemCollision}
        autoScroll={false}
        accessibility={{ announcements: dragAnnouncements(mf), screenReaderInstructions: { draggable: mf.dragHint } }}
        onDragStart={({ active }) => {
          heavyImpact();
          setDragged((active.data.current as TileData | undefined) ?? null);
          edges.start();
          startSideways();
        }}
        onDragOver={({ over }) => {
          if (over) heavyImpact();
        }}
        onDragEnd={({ active, over }) => {
          end();
          drop(active, dropTarget(over));
        }}
        onDragCancel={end}
      >
        <div className="kv-dnd" ref={root} data-testid="drag-and-drop" aria-label={l.canvas} role="group" onKeyDown={arrowsTaken(dragged !== null)}>
          <div ref={scroller} className={scrollable ? 'kv-dnd-scroller' : 'kv-dnd-scroller kv-dnd-scroller--locked'}>
            <div
              className={data.borderRequired === 1 ? 'kv-dnd-canvas kv-dnd-canvas--framed' : 'kv-dnd-canvas'}
              style={{ minWidth: data.width ?? 0, minHeight: data.height ?? 0, width: data.width ?? 0, height: data.height ?? 0 }}
              data-testid="dnd-canvas"
              data-sized={sized ? 'true' : 'false'}
            >
              {data.bgImageUrl ? <CanvasImage data={data} address={data.bgImageUrl} /> : null}
              {sized ? <ElementLayers model={data} place="canvas" onStep={null} /> : null}
            </div>
          </div>
        </div>
        <DragOverlay dropAnimation={null} modifiers={[topLeftAtPointer]}>
          {dragged ? <DragImage tile={dragged} /> : null}
        </DragOverlay>
      </DndContext>
    </CanvasContext.Provider>
  );
}

function DragImage({ tile }: { tile: TileData }) {
  const g = tile.g;
  const width = Number(g.width) || 60;
  const height = Number(g.height) || 30;
  return (
    <div className="kv-dnd-tile kv-dnd-tile--image" style={{ width, height }}>
      <TileContent g={g} model={tile.model} />
    </div>
  );
}
