/** The model of one step or tab sub-canvas of a drag-and-drop item. */
import { toStr } from '../../core/theme_action.ts';
import { DragDropData, type DndElement } from './drag_drop_data.ts';
import { anskeyAccepts, isSet } from './drag_drop_elements.ts';

export class StepPreviewData extends DragDropData {
  /**
   * Fills this sub-canvas from one step or tab element. `parent` is the canvas that holds it:
   * sub-canvases register under the parent's own scope, so a drop target may take its correct
   * answer from a drag box of another step of the same canvas and of no other item.
   */
  getStepData(stepMap: DndElement, parent?: DragDropData): void {
    const inner = new DragDropData(this.pictureBase);
    const key = parent ? parent.scopeKey : null;
    inner.parse(stepMap, key);
    const all = DragDropData.getAllByGuid(key) ?? [];
    const drops = all.flatMap((m) => m.list('drop'));
    const drags = all.flatMap((m) => m.list('drag'));
    for (const d of drops) {
      for (const g of drags) {
        if (!anskeyAccepts(d.anskey, g.id) || isSet(d.correctAns)) continue;
        if (isSet(g.image) && toStr(g.image) !== '') {
          g.image = toStr(g.image).split(',')[0];
          d.imgUrl = this.pictureBase + toStr(g.image);
          d.correctAns = d.imgUrl;
          d.img = true;
        } else {
          d.correctAns = g.value;
        }
      }
    }
    this.items = inner.items;
    this.savedAnswers = inner.savedAnswers;
  }
}
