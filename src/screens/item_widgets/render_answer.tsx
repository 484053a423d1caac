/**
 * The answer view under an item's question: the item view of the item's type, built with the
 * flags of the dispatch table. Item types register their views here; a type whose view is not
 * registered, and every type the table does not draw, shows the unsupported-item notice.
 */
import type { QuizData } from '../../models/test_engine/quiz_data.ts';
import { KVItemView, type KVItem, type KVItemState } from '../items/kv_item.tsx';
import { ProtoTypeItem } from '../items/prototype_item.tsx';
import { dispatchRow } from './render_answer_table.ts';

export type ItemViewFactory = (widget: KVItem) => KVItemState;

const itemViews = new Map<string, ItemViewFactory>();

/** Makes `view` (a name of the dispatch table) draw its item types. */
export function registerItemView(view: string, create: ItemViewFactory): void {
  itemViews.set(view, create);
}

/** The item view of an item, or the unsupported-item notice. */
export function getItem(quizData: QuizData, key: string) {
  const row = dispatchRow(quizData.namedContentSubType);
  const create = itemViews.get(row.view);
  if (!create) return <ProtoTypeItem key={key} />;
  const widget: KVItem = {
    quizData,
    parseQuestion: row.parseQuestion,
    strictXml: row.strictXml,
    reviewAfterBuild: row.reviewAfterBuild,
    parseUserAnswer: row.parseUserAnswer,
    itemKey: key,
  };
  return <KVItemView key={key} widget={widget} create={create} />;
}

export function RenderAnswer({ quizData }: { quizData: QuizData }) {
  return <div style={{ paddingLeft: 10, paddingRight: 10 }}>{getItem(quizData, quizData.contentGuid)}</div>;
}
