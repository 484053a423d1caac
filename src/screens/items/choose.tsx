/**
 * The choose list: lines the learner taps to select (Select, Arrange) and drags into order
 * (Arrange, Paragraph), under an optional heading and above the instruction.
 */
import { ChooseHint, ChooseSubType, type ChooseData, type ChooseRow } from '../../models/test_engine/items/choose_data.ts';
import { KV } from '../../models/app/kv.ts';
import { chooseItemLabels } from '../../locale/choose_item_labels.ts';
import { fillLabel } from '../../locale/labels.ts';
import { useNotifier } from '../../plugins/use_notifier.ts';
import { KVIcon } from '../UI/kv_icon.tsx';
import { NativeHtml } from '../UI/native_html.tsx';
import { useLabels } from '../UI/use_labels.ts';
import { SortableRows, type RowHandles } from './dnd_subtypes/sortable_rows.tsx';
import './choose.css';

const plain = (html: string) => html.replace(/<[^>]*>/g, '').trim();

/** The instruction under the list: the English catalogue's, or the label of the app's language. */
function hintText(hint: ChooseHint): string {
  if (hint === ChooseHint.DragAndDropSequence) return KV.lang?.dragAndDropSequence ?? '';
  return hint === ChooseHint.TapToSelectSequence ? KV.localLang.tapToSelectSequence : KV.localLang.sequencingNotRequired;
}

interface RowProps {
  data: ChooseData;
  row: ChooseRow;
  handles: RowHandles | null;
  labels: typeof chooseItemLabels.en;
}

function Row({ data, row, handles, labels }: RowProps) {
  const sortable = data.subType !== ChooseSubType.Select;
  const selectable = data.subType !== ChooseSubType.Paragraph;
  const selected = row.userSelect === 1;
  const locked = data.isReview;
  let marker = null;
  if (selected) {
    marker = data.subType === ChooseSubType.Select ? <KVIcon icon="icomoon_correct" size={18} /> : <span aria-label={fillLabel(labels.position, { n: row.userNumbering })}>{row.userNumbering}</span>;
  } else if (selectable) {
    marker = <span className="kv-choose__dot" aria-hidden="true" />;
  }
  const tap = () => {
    if (locked || handles?.wasDragged()) return;
    data.onTap(row.sequence);
  };
  const className = ['kv-choose__row', selected ? 'kv-choose__row--selected' : '', handles?.isDragging ? 'kv-choose__row--gap' : '', handles?.isOverlay ? 'kv-choose__row--lifted' : ''].filter(Boolean).join(' ');
  if (handles?.isOverlay) {
    // the copy under the pointer only shows the row: the list keeps the row itself for assistive technology
    return (
      <div className={className} aria-hidden="true">
        {sortable ? <span className="kv-choose__strip"><span className="kv-choose__strip-dots" /></span> : null}
        <div className="kv-choose__body">
          {marker !== null ? <span className="kv-choose__marker">{marker}</span> : null}
          <NativeHtml className="kv-choose__text" html={row.text} />
        </div>
      </div>
    );
  }
  return (
    <div className={className} data-primary={row.primary} {...(handles && !locked ? handles.rowProps : {})}>
      {sortable ? (
        <button type="button" className="kv-choose__strip" aria-label={fillLabel(labels.moveRow, { text: plain(row.text) })} disabled={locked} {...(handles && !locked ? handles.handleProps : {})}>
          <span className="kv-choose__strip-dots" aria-hidden="true" />
        </button>
      ) : null}
      <div
        className="kv-choose__body"
        role={selectable ? 'checkbox' : undefined}
        aria-checked={selectable ? selected : undefined}
        aria-disabled={selectable && locked ? true : undefined}
        tabIndex={selectable ? 0 : undefined}
        onClick={selectable ? tap : undefined}
        onKeyDown={
          selectable
            ? (e) => {
                if (e.key !== ' ' && e.key !== 'Enter') return;
                e.preventDefault();
                tap();
              }
            : undefined
        }
      >
        {marker !== null ? <span className="kv-choose__marker">{marker}</span> : null}
        <NativeHtml className="kv-choose__text" html={row.text} />
      </div>
    </div>
  );
}

/** Stable keys of the rows while they move: their authored lines (a line stored twice keeps its place too). */
function rowIds(rows: readonly ChooseRow[]): string[] {
  const seen = new Set<string>();
  return rows.map((r, p) => {
    const id = seen.has(String(r.primary)) ? `${r.primary}.${p}` : String(r.primary);
    seen.add(id);
    return id;
  });
}

export function Choose({ data }: { data: ChooseData }) {
  useNotifier(data);
  const labels = useLabels(chooseItemLabels);
  const rows = data.getRenderData();
  const hint = hintText(data.hint);
  const sortable = data.subType !== ChooseSubType.Select;
  return (
    <div className="kv-choose" data-subtype={data.subType}>
      {data.heading !== '' ? <div className="kv-choose__heading">{data.heading}</div> : null}
      {sortable ? (
        <SortableRows
          className="kv-choose__list kv-choose__list--sortable"
          label={data.heading !== '' ? data.heading : labels.lines}
          ids={rowIds(rows)}
          disabled={data.isReview}
          onMove={(source, target) => data.onLongTap(target, source)}
          labels={{
            instructions: labels.dragInstructions,
            pickedUp: (n) => fillLabel(labels.pickedUp, { n }),
            movedOver: (n) => fillLabel(labels.movedOver, { n }),
            dropped: (n) => fillLabel(labels.dropped, { n }),
            cancelled: labels.cancelled,
          }}
          renderRow={(index, handles) => <Row data={data} row={rows[index]} handles={handles} labels={labels} />}
        />
      ) : (
        <ul className="kv-choose__list" aria-label={data.heading !== '' ? data.heading : labels.lines}>
          {rows.map((row) => (
            <li key={row.sequence}>
              <Row data={data} row={row} handles={null} labels={labels} />
            </li>
          ))}
        </ul>
      )}
      {hint !== '' ? <div className="kv-choose__hint">{hint}</div> : null}
    </div>
  );
}
