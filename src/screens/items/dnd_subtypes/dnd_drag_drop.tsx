/**
 * The drag tiles and drop targets of a drag-and-drop canvas (or of a step or tab inside it).
 * A tile carries its element and its model; a target takes any tile, and Delete or a long
 * press empties it again.
 */
import { useDraggable, useDroppable } from '@dnd-kit/core';
import { useState } from 'react';
import { KV } from '../../../models/app/kv.ts';
import { toBool, toStr } from '../../../models/core/theme_action.ts';
import type { DndElement, DragDropData } from '../../../models/test_engine/items/drag_drop_data.ts';
import { CORRECT_ANSWER } from '../../../models/test_engine/items/item_answer.ts';
import { fill } from '../../../locale/match_fill_labels.ts';
import { useNotifier } from '../../../plugins/use_notifier.ts';
import { KVIcon } from '../../UI/kv_icon.tsx';
import { useLongPress } from '../../UI/long_press.ts';
import { at, box, Layer, marksShown, ReviewMark, useCanvas } from './dnd_common.tsx';

export const GREEN_200 = '#A5D6A7';
export const YELLOW_200 = '#FFF59D';

/** What a dragged tile carries. */
export interface TileData {
  readonly g: DndElement;
  readonly model: DragDropData;
  readonly name: string;
}

/** What a target offers a drop. */
export interface TargetData {
  readonly d: DndElement;
  readonly model: DragDropData;
  readonly name: string;
}

const decode = (text: string) => KV.unEscape.convert(text);

/** A tile's content: its picture (its text while it loads or when it fails) or its text. */
export function TileContent({ g, model }: { g: DndElement; model: DragDropData }) {
  const [failed, setFailed] = useState(false);
  const text = toStr(g.value);
  const image = toStr(g.image).trim();
  if (image !== '' && !failed) return <img className="kv-dnd-fill" src={model.pictureBase + image.split(',')[0]} alt={decode(text)} onError={() => setFailed(true)} draggable={false} />;
  return <span className="kv-dnd-text">{decode(text)}</span>;
}

function Tile({ g, model }: { g: DndElement; model: DragDropData }) {
  const { l } = useCanvas();
  const disabled = toBool(g.disable);
  const text = decode(toStr(g.value));
  const name = fill(disabled ? l.tileUsed : l.tile, { text });
  const { setNodeRef, listeners, attributes, isDragging } = useDraggable({
    id: `${model.scopeKey}-drag-${toStr(g.id)}`,
    disabled: model.isReviewMode || disabled,
    data: { g, model, name } satisfies TileData,
  });
  const b = box(g);
  const style = at(model.offsetX + b.left, b.top, {
    width: b.width,
    height: b.height,
    background: toStr(g.invisible) === '1' ? 'transparent' : GREEN_200,
    border: `1px solid ${model.getBorder(g, true)}`,
    opacity: isDragging ? 0.5 : disabled ? 0.7 : 1,
  });
  return (
    <div ref={setNodeRef} {...attributes} {...listeners} className="kv-dnd-tile" style={style} aria-label={name} aria-disabled={disabled || model.isReviewMode} data-testid={`dnd-drag-${toStr(g.id)}`}>
      <TileContent g={g} model={model} />
    </div>
  );
}

export function DragLayer({ model }: { model: DragDropData }) {
  useNotifier(model);
  return (
    <Layer model={model} kind="drag">
      {model.list('drag').map((g) => (
        <Tile key={toStr(g.id)} g={g} model={model} />
      ))}
    </Layer>
  );
}

function DropContent({ d, text }: { d: DndElement; text: string }) {
  const [failed, setFailed] = useState(false);
  if (toBool(d.img)) {
    if (text === '') return null;
    if (failed) return <KVIcon icon="icomoon_image" size={24} />;
    return <img className="kv-dnd-fill" src={text} alt={toStr(d.value)} onError={() => setFailed(true)} draggable={false} />;
  }
  return <span className="kv-dnd-text">{decode(text)}</span>;
}

function Target({ d, index, model }: { d: DndElement; index: number; model: DragDropData }) {
  const { l } = useCanvas();
  const review = model.isReviewMode;
  const correctView = review && model.reviewMode === CORRECT_ANSWER;
  const text = correctView ? toStr(d.correctAns) : toStr(d.userAns ?? d.value ?? '');
  const filled = !correctView && d.userAns !== undefined && d.userAns !== null;
  const name = fill(l.target, { n: index + 1 });
  const { setNodeRef, isOver } = useDroppable({ id: `${model.scopeKey}-drop-${toStr(d.id)}`, disabled: review, data: { d, model, name } satisfies TargetData });
  const empty = () => {
    if (!review && filled) model.removeDropValue(d);
  };
  const press = useLongPress(!review && filled ? empty : null);
  const b = box(d);
  const grow = isOver ? 20 : 0;
  const unset = (d.userAns === undefined || d.userAns === null) && !correctView;
  const background = unset || toBool(d.img) ? (toStr(d.invisible) === '1' ? 'transparent' : YELLOW_200) : GREEN_200;
  const style = at(model.offsetX + b.left, b.top, {
    width: b.width + grow,
    height: b.height + grow,
    background,
    border: isOver ? '3px solid red' : `1px solid ${model.getBorder(d)}`,
  });
  const spoken = `${name}: ${filled || correctView ? decode(text) || l.targetEmpty : l.targetEmpty}`;
  return (
    <>
      <div
        ref={setNodeRef}
        {...press}
        className="kv-dnd-target"
        style={style}
        role={filled && !review ? 'button' : 'group'}
        tabIndex={filled && !review ? 0 : undefined}
        aria-label={spoken}
        aria-description={filled && !review ? l.targetHint : undefined}
        data-testid={`dnd-drop-${toStr(d.id)}`}
        onKeyDown={(e) => {
          if (e.key === 'Delete' || e.key === 'Backspace') {
            e.preventDefault();
            empty();
          }
        }}
      >
        <DropContent d={d} text={text} />
      </div>
      {marksShown(model) ? <ReviewMark correct={toBool(d.correct)} right={model.offsetX + b.left + b.width + 10} top={b.top - 10} l={l} /> : null}
    </>
  );
}

export function DropLayer({ model }: { model: DragDropData }) {
  useNotifier(model);
  return (
    <Layer model={model} kind="drop">
      {model.list('drop').map((d, i) => (
        <Target key={toStr(d.id)} d={d} index={i} model={model} />
      ))}
    </Layer>
  );
}
