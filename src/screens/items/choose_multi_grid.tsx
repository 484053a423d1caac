/**
 * The choose multigrid: a table of cells; tap one cell, then another, to swap them. Header
 * cells stay put. A long press on a text cell shows its whole text; in review every cell but
 * the headers carries its mark.
 */
import { useEffect, useState } from 'react';
import { ReviewMode } from '../../models/core/kv_enums.ts';
import { DialogAction, KV } from '../../models/app/kv.ts';
import { report } from '../../models/core/report.ts';
import type { ChooseMultiGridData, GridCell } from '../../models/test_engine/items/choose_multi_grid_data.ts';
import { chooseItemLabels } from '../../locale/choose_item_labels.ts';
import { useNotifier } from '../../plugins/use_notifier.ts';
import { useWindowSize } from '../../plugins/use_window_size.ts';
import { KVIcon } from '../UI/kv_icon.tsx';
import { useLongPress } from '../UI/long_press.ts';
import { useLabels } from '../UI/use_labels.ts';
import './choose.css';

/** A cell is a sixth of the screen's larger side high, within 60 to 200. */
export function cellHeight(width: number, height: number): number {
  return Math.min(200, Math.max(60, Math.max(width, height) / 6));
}

function Picture({ cell, missing }: { cell: GridCell; missing: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <>
      {state !== 'failed' ? <img className="kv-grid__picture" src={cell.value} alt={cell.alt} onLoad={() => setState('shown')} onError={() => setState('failed')} /> : null}
      {state !== 'shown' ? <span className="kv-grid__alt">{cell.alt !== '' ? cell.alt : state === 'failed' ? missing : ''}</span> : null}
    </>
  );
}

function showWholeText(text: string, title: string, close: string): void {
  KV.simpleDialog(title, '', [new DialogAction(close)], { contentWidget: <div className="kv-grid__dialog-text">{text}</div> }).catch((error: unknown) => report('showing a cell\'s whole text', error));
}

function Cell({ data, cell, height, labels, review }: { data: ChooseMultiGridData; cell: GridCell; height: number; labels: typeof chooseItemLabels.en; review: ReviewMode | null }) {
  const longPress = useLongPress(cell.img || cell.th ? null : () => showWholeText(cell.value, labels.cellText, labels.close));
  const content = cell.img ? <Picture cell={cell} missing={labels.pictureMissing} /> : <span>{cell.value}</span>;
  const mark =
    review === ReviewMode.YourAnswer && !cell.th ? (
      <span className={cell.correct ? 'kv-grid__mark kv-grid__mark--right' : 'kv-grid__mark kv-grid__mark--wrong'} role="img" aria-label={cell.correct ? labels.rightMark : labels.wrongMark}>
        <KVIcon icon={cell.correct ? 'icomoon_correct_circle' : 'icomoon_incorrect_circle'} size={20} />
      </span>
    ) : null;
  if (cell.th) {
    return (
      <div className="kv-grid__cell kv-grid__cell--th" style={{ height }}>
        {content}
      </div>
    );
  }
  const selected = data.selection?.id === cell.id;
  return (
    <button
      type="button"
      className={selected ? 'kv-grid__cell kv-grid__cell--selected' : 'kv-grid__cell'}
      style={{ height }}
      aria-pressed={selected}
      aria-label={cell.img ? cell.alt || labels.pictureMissing : undefined}
      data-id={cell.id}
      onClick={() => data.onCellTap(cell)}
      {...longPress}
    >
      {content}
      {mark}
    </button>
  );
}

export function ChooseMultiGrid({ data }: { data: ChooseMultiGridData }) {
  useNotifier(data);
  const labels = useLabels(chooseItemLabels);
  const size = useWindowSize();
  useEffect(() => {
    const hint = KV.lang?.tapToSwap ?? '';
    if (hint !== '') data.showSnack({ label: hint, timeout: 5 });
  }, [data]);
  const height = cellHeight(KV._width ?? size.width, KV._height ?? size.height);
  const rows = data.getRenderData();
  const review = data.isReview ? (data.reviewMode as ReviewMode | null) : null;
  return (
    <div className="kv-grid">
      {data.heading !== '' ? <div className="kv-choose__heading">{data.heading}</div> : null}
      <div className="kv-grid__table" role="group" aria-label={data.heading !== '' ? data.heading : labels.grid} style={{ gridTemplateColumns: `repeat(${Math.max(1, data.col)}, minmax(0, 1fr))` }}>
        {rows.map((cells, r) => (
          <div key={r} style={{ display: 'contents' }}>
            {cells.map((cell) => (
              <Cell key={`${r}.${cell.y}`} data={data} cell={cell} height={height} labels={labels} review={review} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
