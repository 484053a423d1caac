/**
 * What the match-list and fill-in items' drags share: the sensors (a mouse drags as it
 * moves, a finger after a long press of 500 ms, the keyboard with Space and the arrows, which
 * jump from target to target), the collision rule (the pointer's position, or the dragged
 * box for the keyboard), the page scrolling near the screen's edges, a short vibration, the
 * screen-reader texts, and a drag image whose top-left corner follows the pointer.
 */
import {
  KeyboardSensor,
  MouseSensor,
  pointerWithin,
  rectIntersection,
  TouchSensor,
  useSensor,
  useSensors,
  type Announcements,
  type CollisionDetection,
  type DataRef,
  type DroppableContainer,
  type KeyboardCoordinateGetter,
  type Modifier,
  type SensorDescriptor,
  type SensorOptions,
} from '@dnd-kit/core';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type RefObject } from 'react';
import { EDGE_STEP_MS, edgeScrollDelta, type EdgeMargins } from '../../../models/test_engine/items/drag_edge_scroll.ts';
import { fill, type MatchFillLabels } from '../../../locale/match_fill_labels.ts';
import { usePageScroll } from '../../item_widgets/page_scroll.tsx';
import { LONG_PRESS_MS } from '../../UI/long_press.ts';

/** Where a drag ends, as the views read it: the target's data. */
export interface DropTarget {
  readonly data: DataRef;
}

export interface ItemSensors {
  readonly sensors: SensorDescriptor<SensorOptions>[];
  /**
   * The target a drag ends on: for the keyboard, the one its last arrow stepped onto (the
   * library's own `over` is worked out after the next frame, and a fast key press comes
   * before it); for a pointer, `over`.
   */
  dropTarget(over: DropTarget | null): DropTarget | null;
}

/** Sensors of the items' drags. */
export function useItemSensors(): ItemSensors {
  const [steps] = useState(() => new TargetSteps());
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 5 }, onActivation: steps.clear }),
    useSensor(TouchSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 8 }, onActivation: steps.clear }),
    useSensor(KeyboardSensor, {
      coordinateGetter: steps.next,
      onActivation: steps.clear,
      // Enter stays the control's own action (a tap); Space picks up and drops
      keyboardCodes: { start: ['Space'], cancel: ['Escape'], end: ['Space', 'Enter'] },
    }),
  );
  return { sensors, dropTarget: (over) => steps.target ?? over };
}

/** The pointer's position decides for a mouse or a finger; the dragged box for the keyboard. */
export const itemCollision: CollisionDetection = (args) => (args.pointerCoordinates ? pointerWithin(args) : rectIntersection(args));

const FORWARD = ['ArrowRight', 'ArrowDown'];
const BACK = ['ArrowLeft', 'ArrowUp'];

/**
 * A keyboard drag's arrows move the dragged box onto the next or previous target, in the
 * order the targets were drawn (from the last, the first again). The place is kept here:
 * the library's rectangles are measured again only after a frame.
 */
export class TargetSteps {
  private at = -1;
  target: DroppableContainer | null = null;

  /** A new drag starts from no target. */
  readonly clear = (): void => {
    this.at = -1;
    this.target = null;
  };

  readonly next: KeyboardCoordinateGetter = (event, { context, currentCoordinates }) => {
    const forward = FORWARD.includes(event.code);
    if (!forward && !BACK.includes(event.code)) return undefined;
    event.preventDefault();
    const { collisionRect, droppableRects, droppableContainers } = context;
    if (!collisionRect) return undefined;
    const targets = droppableContainers.getEnabled().filter((c) => droppableRects.has(c.id));
    if (targets.length === 0) return currentCoordinates;
    const n = targets.length;
    const from = this.target ? targets.findIndex((c) => c.id === this.target!.id) : -1;
    this.at = from < 0 ? (forward ? 0 : n - 1) : (from + (forward ? 1 : -1) + n) % n;
    this.target = targets[this.at];
    const rect = droppableRects.get(this.target.id)!;
    return { x: rect.left + rect.width / 2 - collisionRect.width / 2, y: rect.top + rect.height / 2 - collisionRect.height / 2 };
  };
}

function pointerStart(event: Event | null): { x: number; y: number } | null {
  if (!event) return null;
  if ('touches' in event && (event as TouchEvent).touches.length > 0) {
    const t = (event as TouchEvent).touches[0];
    return { x: t.clientX, y: t.clientY };
  }
  if ('clientX' in event) return { x: (event as MouseEvent).clientX, y: (event as MouseEvent).clientY };
  return null;
}

/** Puts the drag image's top-left corner at the pointer (a keyboard drag keeps its place). */
export const topLeftAtPointer: Modifier = ({ activatorEvent, draggingNodeRect, transform }) => {
  const start = pointerStart(activatorEvent);
  if (!start || !draggingNodeRect) return transform;
  return { ...transform, x: transform.x + start.x - draggingNodeRect.left, y: transform.y + start.y - draggingNodeRect.top };
};

/**
 * While a drag runs, the arrows move it: marks their key presses as taken, so that the
 * player's own arrow keys (which page the items) leave them alone.
 */
export function arrowsTaken(dragging: boolean): ((e: ReactKeyboardEvent) => void) | undefined {
  if (!dragging) return undefined;
  return (e) => {
    if (e.key.startsWith('Arrow')) e.preventDefault();
  };
}

/** A heavy haptic pulse where the device has one. */
export function heavyImpact(): void {
  try {
    navigator.vibrate?.(30);
  } catch {
    // a browser that refuses it gives no pulse
  }
}

/** What the edge scrolling needs of the item page. */
export interface PageScroll {
  readonly offset: number;
  readonly maxOffset: number;
  scrollBy(delta: number, durationMs?: number): void;
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** The scrolling of the nearest element around `from` that scrolls up and down (the page when none does). */
class ElementScroll implements PageScroll {
  private frame = 0;

  constructor(private readonly element: Element) {}

  get offset(): number {
    return this.element.scrollTop;
  }

  get maxOffset(): number {
    return Math.max(0, this.element.scrollHeight - this.element.clientHeight);
  }

  scrollBy(delta: number, durationMs = 0): void {
    cancelAnimationFrame(this.frame);
    const from = this.offset;
    const to = Math.max(0, Math.min(this.maxOffset, from + delta));
    const start = performance.now();
    const step = (now: number) => {
      const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
      this.element.scrollTop = from + (to - from) * easeInOut(t);
      if (t < 1) this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }
}

function scrollingAncestor(from: Element | null): Element | null {
  for (let el = from?.parentElement ?? null; el; el = el.parentElement) {
    const style = getComputedStyle(el);
    if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) return el;
  }
  return document.scrollingElement;
}

/**
 * While a drag runs, scrolls the item page when the pointer nears the screen's top or bottom
 * (by the margins given): through the item page's scroll controller in the player, else the
 * nearest element around the item that scrolls. Returns the start and end to call from the
 * drag's events.
 */
export function useEdgeScroll(root: RefObject<Element | null>, margins: EdgeMargins): { start(): void; stop(): void } {
  const pageScroll = usePageScroll();
  const listener = useRef<((e: PointerEvent | TouchEvent) => void) | null>(null);
  const stop = useCallback(() => {
    if (!listener.current) return;
    window.removeEventListener('pointermove', listener.current);
    window.removeEventListener('touchmove', listener.current);
    listener.current = null;
  }, []);
  const start = useCallback(() => {
    stop();
    const element = pageScroll ? null : scrollingAncestor(root.current);
    const page: PageScroll | null = pageScroll ?? (element ? new ElementScroll(element) : null);
    if (!page) return;
    const onMove = (e: PointerEvent | TouchEvent) => {
      const y = 'touches' in e ? e.touches[0]?.clientY : e.clientY;
      if (y === undefined) return;
      const height = window.innerHeight;
      const delta = edgeScrollDelta(y, height, margins, page.offset, page.maxOffset);
      if (delta !== 0) page.scrollBy(delta, EDGE_STEP_MS);
    };
    listener.current = onMove;
    window.addEventListener('pointermove', onMove);
    window.addEventListener('touchmove', onMove);
  }, [root, margins, stop, pageScroll]);
  useEffect(() => stop, [stop]);
  return { start, stop };
}

/** The screen-reader texts of a drag; draggables and targets carry their spoken name as `data.name`. */
export function dragAnnouncements(l: MatchFillLabels): Announcements {
  const name = (x: { data: { current?: Record<string, unknown> } } | null) => String(x?.data.current?.name ?? '');
  return {
    onDragStart: ({ active }) => fill(l.pickedUp, { name: name(active) }),
    onDragOver: ({ active, over }) => (over ? fill(l.movedOver, { name: name(active), target: name(over) }) : fill(l.movedOut, { name: name(active) })),
    onDragEnd: ({ active, over }) => (over ? fill(l.dropped, { name: name(active), target: name(over) }) : fill(l.droppedNowhere, { name: name(active) })),
    onDragCancel: ({ active }) => fill(l.cancelled, { name: name(active) }),
  };
}
