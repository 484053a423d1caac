/**
 * The fill-in item's drag pieces: `FillDragBox`, the chip of an option or of a blank's
 * answer, and `FillDragTarget`, a drag blank that takes an option dropped on it and whose
 * answer can be dragged out again (to another blank, or anywhere to empty it).
 */
import { useDraggable, useDroppable } from '@dnd-kit/core';
import type { CSSProperties, ReactNode } from 'react';
import { fill, type MatchFillLabels } from '../../../locale/match_fill_labels.ts';
import type { FillInTheBlanksData, FillNode } from '../../../models/test_engine/items/fill_in_the_blanks_data.ts';
import { CORRECT_ANSWER, YOUR_ANSWER, type ReviewModeText } from '../../../models/test_engine/items/item_answer.ts';

export const LIGHT_YELLOW = '#ffffee';
const LIGHT_GREEN = '#ccffcc';
export const RIGHT_GREEN = '#2e7d32';
export const WRONG_RED = '#c62828';
const HOVER = '#ffab91';

export interface FillDragBoxProps {
  text: string;
  compact?: boolean;
  ghost?: boolean;
  borderless?: boolean;
  borderColor?: string;
  background?: string;
  borderRadius?: number;
  scale?: number;
  children?: ReactNode;
}

/** A chip: the text centred at size 16; a ghost is an empty place of the same size. */
export function FillDragBox({ text, compact = false, ghost = false, borderless = false, borderColor, background, borderRadius, scale }: FillDragBoxProps) {
  const style: CSSProperties = {
    minWidth: compact ? 40 : 60,
    background: background ?? (ghost ? LIGHT_YELLOW : LIGHT_GREEN),
    border: borderless ? 0 : `1px solid ${borderColor ?? '#757575'}`,
    color: ghost ? 'transparent' : (borderColor ?? '#000'),
    borderRadius: borderRadius ?? 0,
    transform: scale !== undefined ? `scale(${scale})` : undefined,
  };
  return (
    <span className="kv-fib-chip" style={style}>
      {text === '' ? '\u2003' : text}
    </span>
  );
}

/** The review look of a blank: whether to show the correct answers, and the frame colour. */
export function reviewLook(node: FillNode, isReview: boolean, reviewMode: ReviewModeText | null): { showCorrect: boolean; frame: string | undefined } {
  const showCorrect = isReview && reviewMode === CORRECT_ANSWER;
  const showYours = isReview && reviewMode === YOUR_ANSWER;
  if (showCorrect) return { showCorrect, frame: RIGHT_GREEN };
  if (showYours && !node.isCorrect) return { showCorrect, frame: WRONG_RED };
  return { showCorrect, frame: undefined };
}

function PlacedChip({ node, text, frame, isReview, l }: { node: FillNode; text: string; frame: string | undefined; isReview: boolean; l: MatchFillLabels }) {
  const { setNodeRef, listeners, attributes, isDragging } = useDraggable({
    id: `placed-${node.id}`,
    disabled: isReview,
    data: { option: text, fromNode: node, name: fill(l.placed, { text }) },
  });
  return (
    <span
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      className="kv-fib-drag"
      aria-label={`${fill(l.blank, { n: node.id + 1 })}: ${text}`}
      aria-description={isReview ? undefined : l.dragHint}
      data-testid={`placed-${node.id}`}
    >
      {isDragging ? <FillDragBox text={text} ghost /> : <FillDragBox text={text} borderColor={frame} />}
    </span>
  );
}

export function FillDragTarget({
  data,
  node,
  isReview,
  reviewMode,
  hovered,
  l,
}: {
  data: FillInTheBlanksData;
  node: FillNode;
  isReview: boolean;
  reviewMode: ReviewModeText | null;
  hovered: boolean;
  l: MatchFillLabels;
}) {
  const name = fill(l.blank, { n: node.id + 1 });
  const { setNodeRef } = useDroppable({ id: `blank-${node.id}`, data: { node, name }, disabled: isReview });
  const { showCorrect, frame } = reviewLook(node, isReview, reviewMode);
  const text = showCorrect ? node.correctAnswer : node.userAns;
  void data;
  return (
    <span ref={setNodeRef} className="kv-fib-target" data-testid={`blank-${node.id}`}>
      {text !== '' ? (
        <PlacedChip node={node} text={text} frame={frame} isReview={isReview} l={l} />
      ) : (
        <span role="img" aria-label={`${name}: ${l.blankEmpty}${frame === WRONG_RED ? `, ${l.wrong}` : ''}`} className="kv-fib-drag">
          <FillDragBox text="" ghost borderColor={frame ?? (hovered ? HOVER : undefined)} scale={hovered ? 1.5 : undefined} />
        </span>
      )}
    </span>
  );
}
