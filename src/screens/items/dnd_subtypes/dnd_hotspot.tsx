/**
 * The point hotspots of a drag-and-drop canvas: a tap (or, from the keyboard, Enter at the
 * cross the arrow keys move) marks a place, a tap on a mark removes it; in review the expected
 * areas are drawn, and the "Correct Answer" view hides the marks.
 */
import { useState, type KeyboardEvent } from 'react';
import { isPlainMap, toBool, toDouble, toStr } from '../../../models/core/theme_action.ts';
import type { DndElement, DragDropData, HotspotPoint } from '../../../models/test_engine/items/drag_drop_data.ts';
import { CORRECT_ANSWER } from '../../../models/test_engine/items/item_answer.ts';
import { fill } from '../../../locale/match_fill_labels.ts';
import { useNotifier } from '../../../plugins/use_notifier.ts';
import { AddCircle, at, box, Layer, useCanvas } from './dnd_common.tsx';

const KEY_STEP = 8;

function HotspotArea({ h, index, model }: { h: DndElement; index: number; model: DragDropData }) {
  const { l } = useCanvas();
  const b = box(h);
  const [cursor, setCursor] = useState<{ x: number; y: number } | null>(null);
  const review = model.isReviewMode;
  const correctView = review && model.reviewMode === CORRECT_ANSWER;
  const shift = toBool(h.new) ? { x: -7, y: -9 } : { x: 0, y: 0 };
  const areas: number[][] = Array.isArray(h.correctList) ? h.correctList.map((a: unknown) => (Array.isArray(a) ? a.map(toDouble) : [0, 0, 0, 0])) : [];
  const points = isPlainMap(h.userAns) ? (Object.values(h.userAns) as HotspotPoint[]) : [];
  const mark = (x: number, y: number) => {
    if (!review) model.setAnsAxis(Math.trunc(x), Math.trunc(y), h);
  };
  const onKey = (e: KeyboardEvent) => {
    if (review || e.target !== e.currentTarget) return;
    const c = cursor ?? { x: b.width / 2, y: b.height / 2 };
    const moves: Record<string, [number, number]> = { ArrowLeft: [-KEY_STEP, 0], ArrowRight: [KEY_STEP, 0], ArrowUp: [0, -KEY_STEP], ArrowDown: [0, KEY_STEP] };
    const move = moves[e.key];
    if (move) {
      e.preventDefault();
      setCursor({ x: Math.max(0, Math.min(b.width, c.x + move[0])), y: Math.max(0, Math.min(b.height, c.y + move[1])) });
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      mark(c.x, c.y);
    }
  };
  return (
    <div
      className="kv-dnd-hotspot"
      style={at(model.offsetX + b.left + shift.x, b.top + shift.y, { width: b.width, height: b.height })}
      role="application"
      tabIndex={review ? undefined : 0}
      aria-label={fill(l.hotspot, { n: index + 1 })}
      aria-description={review ? undefined : l.hotspotHint}
      data-testid={`dnd-hotspot-${toStr(h.id)}`}
      onPointerDown={(e) => {
        if (e.target !== e.currentTarget) return;
        const r = e.currentTarget.getBoundingClientRect();
        mark(e.clientX - r.left, e.clientY - r.top);
      }}
      onKeyDown={onKey}
      onFocus={(e) => {
        if (e.target === e.currentTarget && !cursor) setCursor({ x: b.width / 2, y: b.height / 2 });
      }}
      onBlur={() => setCursor(null)}
    >
      {review
        ? areas.map((a, i) => (
            <div key={`a${i}`} className="kv-dnd-area" style={at(a[1] ?? 0, a[0] ?? 0, { width: a[2] ?? 0, height: a[3] ?? 0 })} role={correctView ? 'img' : undefined} aria-label={correctView ? fill(l.area, { n: i + 1 }) : undefined}>
              {correctView ? <AddCircle /> : null}
            </div>
          ))
        : null}
      {correctView
        ? null
        : points.map((p) => (
            <button
              key={p.id}
              type="button"
              className="kv-dnd-point"
              style={at(toDouble(p.position[1]), toDouble(p.position[0]))}
              aria-label={fill(l.point, { n: p.id })}
              disabled={review}
              onPointerDown={(e) => e.stopPropagation()}
              onClick={() => {
                if (!review) model.removePoint(h, p.id);
              }}
            >
              <AddCircle />
            </button>
          ))}
      {cursor && !review ? <span className="kv-dnd-cursor" style={at(cursor.x - 8, cursor.y - 8)} aria-hidden="true" /> : null}
    </div>
  );
}

export function HotspotLayer({ model }: { model: DragDropData }) {
  useNotifier(model);
  return (
    <Layer model={model} kind="hotspot">
      {model.list('hotspot').map((h, i) => (
        <HotspotArea key={toStr(h.id)} h={h} index={i} model={model} />
      ))}
    </Layer>
  );
}
