/**
 * A vertical list whose rows the learner reorders: a finger lifts a row after a long press
 * (500 ms), a mouse by moving it, the keyboard from the row's handle (space or enter, arrows,
 * space or enter again). While a row moves its place stays as an empty gap and a copy follows
 * the pointer; where it is let go the list reports one move, source to target, and the row
 * lands where the last row it passed stood. The list and the page scroll at their edges.
 */
import {
  closestCenter,
  DndContext,
  DragOverlay,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useState, type HTMLAttributes, type ReactNode } from 'react';
import { LONG_PRESS_MS } from '../../UI/long_press.ts';
import { arrowsTaken } from './item_drag.tsx';

/** What a row gets to wire itself up. */
export interface RowHandles {
  /** spread on the row: a finger or the mouse lifts it from anywhere on it */
  rowProps: HTMLAttributes<HTMLElement>;
  /** spread on the row's handle button: the keyboard lifts it there */
  handleProps: HTMLAttributes<HTMLElement>;
  /** this row is the one moving (its place shows as a gap) */
  isDragging: boolean;
  /** this is the copy that follows the pointer */
  isOverlay: boolean;
  /** a drag has just ended: the click that ends it is not a tap */
  wasDragged: () => boolean;
}

export interface SortableLabels {
  instructions: string;
  pickedUp: (place: number) => string;
  movedOver: (place: number) => string;
  dropped: (place: number) => string;
  cancelled: string;
}

export interface SortableRowsProps {
  /** the rows' keys in display order */
  ids: readonly string[];
  disabled: boolean;
  onMove: (source: number, target: number) => void;
  renderRow: (index: number, handles: RowHandles) => ReactNode;
  labels: SortableLabels;
  className?: string;
  label?: string;
}

/** Tells the click that ends a drag from a tap. */
class DragEndGuard {
  private endedAt = -Infinity;

  ended(): void {
    this.endedAt = performance.now();
  }

  justEnded(): boolean {
    return performance.now() - this.endedAt < 250;
  }
}

function SortableRow({ id, index, disabled, renderRow, wasDragged }: { id: string; index: number; disabled: boolean; renderRow: SortableRowsProps['renderRow']; wasDragged: () => boolean }) {
  const { setNodeRef, setActivatorNodeRef, listeners, transform, transition, isDragging } = useSortable({ id, disabled });
  const { onKeyDown, ...pointer } = (listeners ?? {}) as Partial<Record<string, (event: unknown) => void>>;
  const style = { transform: CSS.Translate.toString(transform), transition };
  return (
    <li ref={setNodeRef} style={style} className={isDragging ? 'kv-sortable__item kv-sortable__item--gap' : 'kv-sortable__item'}>
      {renderRow(index, {
        rowProps: pointer as HTMLAttributes<HTMLElement>,
        handleProps: { ...(onKeyDown ? { onKeyDown } : {}), ref: setActivatorNodeRef } as HTMLAttributes<HTMLElement>,
        isDragging,
        isOverlay: false,
        wasDragged,
      })}
    </li>
  );
}

export function SortableRows({ ids, disabled, onMove, renderRow, labels, className, label }: SortableRowsProps) {
  const [active, setActive] = useState<UniqueIdentifier | null>(null);
  const [guard] = useState(() => new DragEndGuard());
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const place = (id: UniqueIdentifier | undefined | null) => ids.indexOf(String(id)) + 1;
  const wasDragged = () => guard.justEnded();
  const finish = () => {
    setActive(null);
    guard.ended();
  };
  const activeIndex = active === null ? -1 : ids.indexOf(String(active));
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      accessibility={{
        screenReaderInstructions: { draggable: labels.instructions },
        announcements: {
          onDragStart: ({ active: a }) => labels.pickedUp(place(a.id)),
          onDragOver: ({ over }) => (over ? labels.movedOver(place(over.id)) : undefined),
          onDragEnd: ({ over }) => (over ? labels.dropped(place(over.id)) : labels.cancelled),
          onDragCancel: () => labels.cancelled,
        },
      }}
      onDragStart={(e: DragStartEvent) => setActive(e.active.id)}
      onDragCancel={finish}
      onDragEnd={(e: DragEndEvent) => {
        finish();
        const source = ids.indexOf(String(e.active.id));
        const target = e.over ? ids.indexOf(String(e.over.id)) : -1;
        if (source >= 0 && target >= 0 && source !== target) onMove(source, target);
      }}
    >
      <SortableContext items={ids as string[]} strategy={verticalListSortingStrategy} disabled={disabled}>
        {/* while a row moves the arrows are its own: the player would page to another item with the side ones */}
        <ul className={className ? `kv-sortable ${className}` : 'kv-sortable'} aria-label={label} onKeyDown={arrowsTaken(active !== null)}>
          {ids.map((id, i) => (
            <SortableRow key={id} id={id} index={i} disabled={disabled} renderRow={renderRow} wasDragged={wasDragged} />
          ))}
        </ul>
      </SortableContext>
      <DragOverlay>{activeIndex >= 0 ? renderRow(activeIndex, { rowProps: {}, handleProps: {}, isDragging: false, isOverlay: true, wasDragged }) : null}</DragOverlay>
    </DndContext>
  );
}
