/**
 * The multi match list: list 1 across the top (a panel and numbered tabs), list 2 across the
 * bottom (lettered tabs and a panel). Dragging a list-1 entry (its panel or its tab) onto a
 * letter tab or the list-2 panel connects the two; each connection is a curve in the band
 * between the halves, and the cancel button over a list-1 column removes its latest one.
 */
import { DndContext, DragOverlay, useDraggable, useDroppable } from '@dnd-kit/core';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { fill, matchFillLabels, type MatchFillLabels } from '../../locale/match_fill_labels.ts';
import { MULTI_MATCH_EDGES } from '../../models/test_engine/items/drag_edge_scroll.ts';
import { CORRECT_ANSWER, YOUR_ANSWER } from '../../models/test_engine/items/item_answer.ts';
import { LETTERS } from '../../models/test_engine/items/matchlist_data.ts';
import { BAND_HEIGHT, curvePaths, type MultiMatchlistData } from '../../models/test_engine/items/multi_matchlist_data.ts';
import { useNotifier } from '../../plugins/use_notifier.ts';
import { KVIcon } from '../UI/kv_icon.tsx';
import { useLabels } from '../UI/use_labels.ts';
import { arrowsTaken, dragAnnouncements, heavyImpact, itemCollision, topLeftAtPointer, useEdgeScroll, useItemSensors } from './dnd_subtypes/item_drag.tsx';
import { EntryContent, entryText, htmlText, MatchHeading, ReviewMark } from './matchlist_parts.tsx';

const PANEL1_PICTURE = { width: 200, height: 150 };
const PANEL2_PICTURE = { width: 100, height: 100 };
/** how long horizontal scrolling stays off after a scroll ends at an edge */
const SCROLL_SWITCH_MS = 800;

/** The drag token: a round chip with the list-1 number. */
function DragToken({ n }: { n: number }) {
  return (
    <div className="kv-mml__token" aria-hidden="true">
      {n}
    </div>
  );
}

function ListOnePanel({ data, l }: { data: MultiMatchlistData; l: MatchFillLabels }) {
  const k = data.activeIndex1;
  const entry = data.list1[k];
  const { setNodeRef, listeners, attributes, isDragging } = useDraggable({
    id: 'panel1',
    disabled: data.inReview || entry === undefined,
    data: { from: k, name: fill(l.numberTab, { n: k + 1 }) },
  });
  return (
    <div className="kv-mml__panel1" role="tabpanel" aria-label={fill(l.shownItem, { n: k + 1 })}>
      <div
        ref={setNodeRef}
        {...attributes}
        {...listeners}
        aria-label={`${fill(l.shownItem, { n: k + 1 })}: ${entryText(entry)}`}
        aria-description={data.inReview ? undefined : l.dragHint}
        className={isDragging ? 'kv-mml__panel-content kv-ml-ghost' : 'kv-mml__panel-content'}
        data-testid="panel1"
      >
        <EntryContent entry={entry} picture={PANEL1_PICTURE} />
      </div>
    </div>
  );
}

function NumberTab({ data, k, dragging, l }: { data: MultiMatchlistData; k: number; dragging: boolean; l: MatchFillLabels }) {
  const active = k === data.activeIndex1;
  const { setNodeRef, listeners, attributes, isDragging } = useDraggable({
    id: `num-${k}`,
    disabled: data.inReview,
    data: { from: k, name: fill(l.numberTab, { n: k + 1 }) },
  });
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || dragging) return;
    e.preventDefault();
    data.changeActiveIndex(k, true);
  };
  return (
    <div
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      role="tab"
      aria-selected={active}
      aria-label={fill(l.numberTab, { n: k + 1 })}
      aria-description={data.inReview ? undefined : l.dragHint}
      className={`kv-mml__tab kv-mml__tab--number${active ? ' kv-mml__tab--on' : ''}${k === 0 ? ' kv-mml__tab--first' : ''}${isDragging ? ' kv-ml-ghost' : ''}`}
      onClick={() => data.changeActiveIndex(k, true)}
      onKeyDown={(e) => {
        onKey(e);
        listeners?.onKeyDown?.(e);
      }}
      data-testid={`num-${k}`}
    >
      {k + 1}
    </div>
  );
}

function LetterTab({ data, j, hovered, l }: { data: MultiMatchlistData; j: number; hovered: boolean; l: MatchFillLabels }) {
  const letter = LETTERS[j + 1] ?? '';
  const entry = data.list2[j];
  const { setNodeRef } = useDroppable({ id: `letter-${j}`, data: { to: j, name: fill(l.entryTab, { letter }) } });
  const active = j === data.activeIndex2;
  const mark = data.inReview && data.reviewMode === YOUR_ANSWER;
  return (
    <button
      ref={setNodeRef}
      type="button"
      role="tab"
      aria-selected={active}
      aria-label={`${fill(l.entryTab, { letter })}${mark ? `, ${entry?.correct ? l.right : l.wrong}` : ''}`}
      className={`kv-mml__tab kv-mml__tab--letter${active ? ' kv-mml__tab--on' : ''}${j === 0 ? ' kv-mml__tab--first' : ''}${hovered ? ' kv-mml__tab--hover' : ''}`}
      onClick={() => data.changeActiveIndex(j, false)}
      data-testid={`letter-${j}`}
    >
      {letter}
      {mark && entry ? <ReviewMark right={entry.correct} label={entry.correct ? l.right : l.wrong} /> : null}
    </button>
  );
}

function ListTwoPanel({ data, hovered, l }: { data: MultiMatchlistData; hovered: boolean; l: MatchFillLabels }) {
  const j = data.activeIndex2;
  const letter = LETTERS[j + 1] ?? '';
  const entry = data.list2[j];
  const { setNodeRef } = useDroppable({ id: 'panel2', data: { to: 'shown', name: fill(l.dropPanel, { letter }) } });
  return (
    <div className="kv-mml__panel2" role="tabpanel" aria-label={`${fill(l.entryTab, { letter })}: ${entryText(entry)}`}>
      <div ref={setNodeRef} className={hovered ? 'kv-mml__drop kv-mml__drop--hover' : 'kv-mml__drop'} data-testid="panel2">
        <EntryContent entry={entry} picture={PANEL2_PICTURE} />
      </div>
    </div>
  );
}

function Band({ data, width, l }: { data: MultiMatchlistData; width: number; l: MatchFillLabels }) {
  const paths = curvePaths(data.createArrowList(width), window.innerWidth);
  const colour = data.reviewMode === CORRECT_ANSWER ? '#2e7d32' : '#1565c0';
  return (
    <div className="kv-mml__band" style={{ height: BAND_HEIGHT }} role="group" aria-label={l.connections}>
      <svg className="kv-mml__curves" width={width} height={BAND_HEIGHT} aria-hidden="true" data-testid="curves">
        {paths.map((d, i) => (
          <path key={i} d={d} fill="none" stroke={colour} strokeWidth={4} />
        ))}
      </svg>
      {data.inReview
        ? null
        : data.cancelOffset(width).map(({ index, position }) => (
            <button
              key={index}
              type="button"
              className="kv-mml__cancel"
              style={{ left: position.left, top: position.top }}
              aria-label={fill(l.removeMatch, { n: index + 1 })}
              onClick={() => data.removeMatch(index)}
            >
              <KVIcon icon="icomoon_cancel" size={30} color="var(--kv-primary-text, #1565c0)" />
            </button>
          ))}
      {data.matchedOffset(width).map((p, i) => (
        <span key={i} className="kv-mml__marker" style={{ left: p.left, top: p.top }} aria-hidden="true" />
      ))}
    </div>
  );
}

export function MultiMatchlist({ data }: { data: MultiMatchlistData }) {
  useNotifier(data);
  const l = useLabels(matchFillLabels);
  const { sensors, dropTarget } = useItemSensors();
  const root = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const edges = useEdgeScroll(root, MULTI_MATCH_EDGES);
  const [width, setWidth] = useState(0);
  const [hoverIndex, setHoverIndex] = useState<number | null>(null);
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  const [horizontalScrollEnabled, setHorizontalScrollEnabled] = useState(true);

  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => setWidth(Math.floor(el.clientWidth));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // a horizontal scroll that ends at an edge lets the page's own swipe have the next one
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onEnd = () => {
      const max = el.scrollWidth - el.clientWidth;
      if (max <= 0 || (el.scrollLeft > 0 && el.scrollLeft < max)) return;
      setHorizontalScrollEnabled(false);
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => setHorizontalScrollEnabled(true), SCROLL_SWITCH_MS);
    };
    const onStart = () => setHorizontalScrollEnabled(true);
    el.addEventListener('scrollend', onEnd);
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('wheel', onStart, { passive: true });
    return () => {
      if (timer) clearTimeout(timer);
      el.removeEventListener('scrollend', onEnd);
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('wheel', onStart);
    };
  }, []);

  const end = () => {
    edges.stop();
    setDragFrom(null);
    setHoverIndex(null);
  };
  const heading1 = htmlText(data.listHeading1);
  const heading2 = htmlText(data.listHeading2);
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={itemCollision}
      autoScroll={false}
      accessibility={{ announcements: dragAnnouncements(l), screenReaderInstructions: { draggable: l.dragHint } }}
      onDragStart={({ active }) => {
        heavyImpact();
        const from = active.data.current?.from as number;
        setDragFrom(from);
        if (active.id !== 'panel1') data.changeActiveIndex(from, true);
        edges.start();
      }}
      onDragOver={({ over }) => {
        const to = over?.data.current?.to as number | 'shown' | undefined;
        if (to === undefined) {
          setHoverIndex(null);
          return;
        }
        heavyImpact();
        if (to !== 'shown') data.changeActiveIndex(to, false);
        setHoverIndex(data.activeIndex2);
      }}
      onDragEnd={({ active, over }) => {
        end();
        const to = dropTarget(over)?.data.current?.to as number | 'shown' | undefined;
        if (to === undefined) return;
        heavyImpact();
        data.setDragIndex(active.data.current?.from as number, to === 'shown' ? data.activeIndex2 : to);
      }}
      onDragCancel={end}
    >
      <div className="kv-mml" ref={root} data-testid="multi-matchlist" onKeyDown={arrowsTaken(dragFrom !== null)}>
        <div ref={scroller} className="kv-mml__scroller" style={{ overflowX: horizontalScrollEnabled ? 'auto' : 'hidden' }}>
          {width > 0 ? (
            <div style={{ width }}>
              <MatchHeading text={data.listHeading1} corners="top" padding={10} />
              <ListOnePanel data={data} l={l} />
              <div className="kv-mml__tabs" role="tablist" aria-label={heading1 || undefined}>
                {data.list1.map((e, k) => (
                  <NumberTab key={e.id} data={data} k={k} dragging={dragFrom !== null} l={l} />
                ))}
              </div>
              <Band data={data} width={width} l={l} />
              <div className="kv-mml__tabs kv-mml__tabs--letters" role="tablist" aria-label={heading2 || undefined}>
                {data.list2.map((e, j) => (
                  <LetterTab key={e.id} data={data} j={j} hovered={hoverIndex === j} l={l} />
                ))}
              </div>
              <ListTwoPanel data={data} hovered={hoverIndex !== null && hoverIndex === data.activeIndex2} l={l} />
              <MatchHeading text={data.listHeading2} corners="bottom" padding={10} />
            </div>
          ) : null}
        </div>
      </div>
      <DragOverlay dropAnimation={null} modifiers={[topLeftAtPointer]}>
        {dragFrom !== null ? <DragToken n={dragFrom + 1} /> : null}
      </DragOverlay>
    </DndContext>
  );
}
