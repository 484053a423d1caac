/**
 * The single match list: list 1 as numbered slots, list 2 offered one entry at a time under
 * its letter tabs. A slot takes the offered entry when it is tapped (or Enter) or when the
 * entry is dropped on it; a long press (or Delete) clears it.
 */
import { DndContext, DragOverlay, useDraggable, useDroppable } from '@dnd-kit/core';
import { useRef, useState, type KeyboardEvent } from 'react';
import { fill, matchFillLabels, type MatchFillLabels } from '../../locale/match_fill_labels.ts';
import { SINGLE_MATCH_EDGES } from '../../models/test_engine/items/drag_edge_scroll.ts';
import { CORRECT_ANSWER, YOUR_ANSWER } from '../../models/test_engine/items/item_answer.ts';
import { LETTERS } from '../../models/test_engine/items/matchlist_data.ts';
import type { SingleMatchlistData } from '../../models/test_engine/items/single_matchlist_data.ts';
import { useNotifier } from '../../plugins/use_notifier.ts';
import { useLongPress } from '../UI/long_press.ts';
import { useLabels } from '../UI/use_labels.ts';
import { arrowsTaken, dragAnnouncements, heavyImpact, itemCollision, useEdgeScroll, useItemSensors } from './dnd_subtypes/item_drag.tsx';
import { EntryContent, entryText, htmlText, MatchHeading, ReviewMark } from './matchlist_parts.tsx';

const SLOT_PICTURE = { width: 100, height: 100 };

function Slot({ data, position, hovered, l }: { data: SingleMatchlistData; position: number; hovered: boolean; l: MatchFillLabels }) {
  const entry = data.list1[position];
  const { setNodeRef } = useDroppable({ id: `slot-${position}`, data: { position, name: fill(l.slot, { n: position + 1 }) } });
  const longPress = useLongPress(() => data.removeAnswerIndex(position));
  const showCorrect = data.inReview && data.reviewMode === CORRECT_ANSWER;
  const shownIndex = showCorrect ? entry.correctIndex : entry.answerIndex;
  const shown = shownIndex === null ? undefined : data.list2[shownIndex];
  const answerBox = entry.answerIndex !== null || showCorrect;
  const mark = data.inReview && data.reviewMode === YOUR_ANSWER;
  const answer = answerBox ? `${LETTERS[position + 1] ?? ''}.  ${entryText(shown)}` : null;
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      data.setAnswerIndex(position);
    } else if (e.key === 'Delete' || e.key === 'Backspace') {
      e.preventDefault();
      data.removeAnswerIndex(position);
    }
  };
  const name = `${position + 1}. ${entryText(entry)}: ${answer ?? l.slotEmpty}${mark ? `, ${entry.correct ? l.right : l.wrong}` : ''}`;
  return (
    <div className={position === 0 ? 'kv-sml__slot-group kv-sml__slot-group--first' : 'kv-sml__slot-group'}>
      <div
        ref={setNodeRef}
        role="button"
        tabIndex={0}
        aria-label={name}
        aria-description={l.slotHint}
        aria-keyshortcuts="Delete"
        className={hovered ? 'kv-sml__slot kv-sml__slot--hover' : 'kv-sml__slot'}
        data-testid={`slot-${position}`}
        onClick={() => data.setAnswerIndex(position)}
        onKeyDown={onKey}
        onContextMenu={(e) => e.preventDefault()}
        {...longPress}
      >
        {entry.img ? (
          <EntryContent entry={entry} number={`${position + 1}. `} picture={SLOT_PICTURE} />
        ) : (
          <span className="kv-sml__slot-text">
            <span className="kv-sml__slot-number">{`${position + 1}.\u00a0 `}</span>
            <EntryContent entry={entry} picture={SLOT_PICTURE} />
          </span>
        )}
        {mark ? <ReviewMark right={entry.correct} label={entry.correct ? l.right : l.wrong} /> : null}
      </div>
      {answer !== null ? (
        <div className="kv-sml__answer" data-testid={`slot-answer-${position}`} aria-hidden="true">
          {answer}
        </div>
      ) : null}
    </div>
  );
}

function OfferPanel({ data, l }: { data: SingleMatchlistData; l: MatchFillLabels }) {
  const offered = data.list2[data.activeIndex];
  const letter = LETTERS[data.activeIndex + 1] ?? '';
  const { setNodeRef, listeners, attributes, isDragging } = useDraggable({
    id: 'offer',
    disabled: data.inReview || offered === undefined,
    data: { name: `${letter}. ${entryText(offered)}` },
  });
  return (
    <div className="kv-sml__offer" role="tabpanel" aria-label={fill(l.offered, { letter })}>
      <div
        ref={setNodeRef}
        {...attributes}
        {...listeners}
        aria-label={`${fill(l.offered, { letter })}: ${entryText(offered)}`}
        aria-description={l.dragHint}
        className={isDragging ? 'kv-sml__offer-content kv-ml-ghost' : 'kv-sml__offer-content'}
        data-testid="offer"
      >
        <EntryContent entry={offered} number={`${data.activeIndex + 1}. `} picture={SLOT_PICTURE} />
      </div>
    </div>
  );
}

export function SingleMatchlist({ data }: { data: SingleMatchlistData }) {
  useNotifier(data);
  const l = useLabels(matchFillLabels);
  const { sensors, dropTarget } = useItemSensors();
  const root = useRef<HTMLDivElement>(null);
  const edges = useEdgeScroll(root, SINGLE_MATCH_EDGES);
  const [hoverIndex, setHoverIndex] = useState<number | null>(null);
  const [dragging, setDragging] = useState(false);
  const offered = data.list2[data.activeIndex];
  const end = () => {
    edges.stop();
    setDragging(false);
    setHoverIndex(null);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={itemCollision}
      autoScroll={false}
      accessibility={{ announcements: dragAnnouncements(l), screenReaderInstructions: { draggable: l.dragHint } }}
      onDragStart={() => {
        heavyImpact();
        setDragging(true);
        edges.start();
      }}
      onDragOver={({ over }) => {
        if (over) heavyImpact();
        setHoverIndex(over ? (over.data.current?.position as number) : null);
      }}
      onDragEnd={(e) => {
        end();
        const over = dropTarget(e.over);
        if (!over) return;
        heavyImpact();
        // the slot is given the offered entry, whatever the drag carried
        data.setAnswerIndex(over.data.current?.position as number);
      }}
      onDragCancel={end}
    >
      <div className="kv-sml" ref={root} data-testid="single-matchlist" onKeyDown={arrowsTaken(dragging)}>
        <MatchHeading text={data.listHeading1} />
        <div className="kv-sml__slots">
          {data.list1.map((e, i) => (
            <Slot key={e.id} data={data} position={i} hovered={hoverIndex === i} l={l} />
          ))}
        </div>
        <div style={{ height: 30 }} />
        <MatchHeading text={data.listHeading2} />
        <div className="kv-sml__tabs" role="tablist" aria-label={htmlText(data.listHeading2) || undefined}>
          {data.list2.map((e, j) => {
            const active = j === data.activeIndex;
            return (
              <button
                key={e.id}
                type="button"
                role="tab"
                aria-selected={active}
                aria-label={fill(l.entryTab, { letter: LETTERS[j + 1] ?? '' })}
                className={`kv-sml__tab${active ? ' kv-sml__tab--on' : ''}${j === 0 ? ' kv-sml__tab--first' : ''}`}
                onClick={() => data.changeActiveIndex(j)}
              >
                {LETTERS[j + 1] ?? ''}
              </button>
            );
          })}
        </div>
        <OfferPanel data={data} l={l} />
      </div>
      <DragOverlay dropAnimation={null}>
        {dragging && offered ? (
          <div className="kv-sml__drag-image">
            <EntryContent entry={offered} number={`${data.activeIndex + 1}. `} picture={SLOT_PICTURE} />
          </div>
        ) : null}
      </DragOverlay>
    </DndContext>
  );
}
