/**
 * Rules of the step and tab layouts of a drag-and-drop canvas that need no drawing: the
 * step-switch handler of an element, judging one step or tab, and clearing them on reset.
 */
import { toInt, toStr } from '../../core/theme_action.ts';
import type { DndElement, DndKind, StepPreviewData } from './drag_drop_data.ts';

const HANDLERS = [
  'onclick',
  'ondblclick',
  'oncontextclick',
  'ondragstart',
  'ondrag',
  'ondragend',
  'ondrop',
  'onmouseover',
  'onmouseup',
  'onmousedown',
  'onchange',
  'onfocus',
  'onblur',
  'onkeyup',
  'onkeypress',
  'onkeydown',
] as const;

/** The step or tab id an element's handler switches to ("" when none): the last handler present wins. */
export function stepTarget(record: DndElement): string {
  let handler = '';
  for (const name of HANDLERS) if (record[name] !== undefined && record[name] !== null) handler = toStr(record[name]);
  const match = /\(['"](.*?)['"]\)/.exec(handler);
  const target = match?.[1] ?? '';
  return target.includes('ID') ? target : '';
}

/**
 * The kinds a step layout judges. A "button" has no view and never gets an answer, so it is left
 * out: a step holding one could otherwise never be correct.
 */
export const STEP_JUDGED_KINDS: readonly DndKind[] = ['drop', 'select', 'textbox', 'radio', 'checkbox', 'multilinebox', 'hotspot', 'tabhead', 'menulist'];
export const TAB_JUDGED_KINDS: readonly DndKind[] = [...STEP_JUDGED_KINDS, 'tab'];

/** Judges one step or tab sub-canvas and writes the verdict into its record's "correct". */
export function judgeStep(record: DndElement, sub: StepPreviewData, kinds: readonly DndKind[]): boolean {
  let required = 0;
  let met = 0;
  for (const kind of kinds) {
    for (const e of sub.list(kind)) {
      if (kind === 'radio') {
        if (toInt(e.correctans) === 1) required++;
      } else if (kind === 'tabhead') {
        if (toStr(e.class) === 'record') {
          required++;
          if (toInt(e.userAns) === 1) met++;
        }
        continue;
      } else if (kind === 'menulist') {
        if (e.correctans !== undefined && e.correctans !== null) {
          required++;
          met += sub.getMenulistAnswer(e);
        }
        continue;
      } else {
        required++;
      }
      if (kind === 'hotspot') sub.getAnswerStatus(e);
      if (e.correct === true) met++;
    }
  }
  record.correct = met === required;
  return record.correct as boolean;
}

/** Clears the answers of every sub-canvas; with `drags`, used single-use tiles come back too. */
export function resetSteps(subs: readonly StepPreviewData[], kinds: readonly DndKind[], { drags = false }: { drags?: boolean } = {}): void {
  for (const sub of subs) {
    for (const kind of kinds) {
      for (const e of sub.list(kind)) {
        delete e.userAns;
        delete e.correct;
      }
    }
    if (drags) for (const g of sub.list('drag')) delete g.disable;
  }
}
