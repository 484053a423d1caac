/**
 * What the drag-and-drop element layers share: the canvas context (labels, the step-switch
 * callback of the layout a layer is drawn in), a layer box of the canvas size, element
 * geometry, and the review mark on an element's top-right corner.
 */
import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { toDouble } from '../../../models/core/theme_action.ts';
import type { DndElement, DragDropData } from '../../../models/test_engine/items/drag_drop_data.ts';
import type { CanvasSteps } from '../../../models/test_engine/items/drag_drop_canvas.ts';
import { YOUR_ANSWER } from '../../../models/test_engine/items/item_answer.ts';
import type { DndLabels } from '../../../locale/dnd_labels.ts';
import { KVIcon } from '../../UI/kv_icon.tsx';

export interface DndCanvasContext {
  readonly l: DndLabels;
  readonly steps: CanvasSteps;
}

export const CanvasContext = createContext<DndCanvasContext | null>(null);

export function useCanvas(): DndCanvasContext {
  const c = useContext(CanvasContext);
  if (!c) throw new Error('a drag-and-drop layer is drawn inside its canvas');
  return c;
}

/** The step-switch callback of a layer: the layout's `setActiveStep`, none directly on the canvas. */
export type StepSwitch = ((id: string) => void) | null;

/** An element's box from its own numbers (a missing one reads 0). */
export function box(e: DndElement): { top: number; left: number; width: number; height: number } {
  return { top: toDouble(e.top), left: toDouble(e.left), width: toDouble(e.width), height: toDouble(e.height) };
}

/** A layer: as large as the canvas; only its elements take pointers, so the layers below stay reachable. */
export function Layer({ model, kind, children }: { model: DragDropData; kind: string; children: ReactNode }) {
  return (
    <div className={`kv-dnd-layer kv-dnd-layer--${kind}`} style={{ width: model.width ?? 0, height: model.height ?? 0 }}>
      {children}
    </div>
  );
}

export function at(left: number, top: number, extra: CSSProperties = {}): CSSProperties {
  return { position: 'absolute', left, top, ...extra };
}

/** Whether the "Your Answer" marks are shown. */
export function marksShown(model: DragDropData): boolean {
  return model.isReviewMode && model.reviewMode === YOUR_ANSWER;
}

/** The tick or cross of a judged element, with its top-right corner at (`right`, `top`) of the element's place. */
export function ReviewMark({ correct, right, top, l }: { correct: boolean; right: number; top: number; l: DndLabels }) {
  return (
    <span className={correct ? 'kv-dnd-mark kv-dnd-mark--right' : 'kv-dnd-mark kv-dnd-mark--wrong'} style={{ left: right - 22, top }} role="img" aria-label={correct ? l.right : l.wrong}>
      <KVIcon icon={correct ? 'icomoon_correct_circle' : 'icomoon_incorrect_circle'} size={22} />
    </span>
  );
}

/** A circled plus sign (hotspot marks and expected places). */
export function AddCircle({ size = 32, color = '#0d47a1' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className="kv-dnd-add">
      <circle cx="12" cy="12" r="10" fill={color} />
      <path d="M12 7v10M7 12h10" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/** Calls the layout's step switch with the record's handler target, when it has one. */
export function runStep(target: string, onStep: StepSwitch): void {
  if (target !== '' && onStep) onStep(target);
}
