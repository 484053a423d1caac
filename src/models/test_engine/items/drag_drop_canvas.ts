/**
 * What the drag-and-drop canvas holds beside its model, with no drawing: the step and tab
 * layouts of the item (made once per showing, so answers, judging and the answer XML cover
 * the sub-canvases whether or not they are on screen), the canvas's own scroll lock at its
 * edges, and the sideways scroll a drag asks of the canvas near the screen's sides.
 */
import { toInt, toStr } from '../../core/theme_action.ts';
import { DND_KINDS, DragDropData, type DndElement, type DndKind } from './drag_drop_data.ts';
import { anskeyAccepts, escapeAttribute, isSet, radioGroupKey } from './drag_drop_elements.ts';
import { StepLayout, judgeStep } from './step_preview_rules.ts';
import type { StepPreviewData } from './step_preview_data.ts';

/** The kinds of a sub-canvas whose answers are written and read back. */
const SUB_ANSWER_KINDS: readonly DndKind[] = DND_KINDS.filter((k) => ['drop', 'select', 'textbox', 'radio', 'checkbox', 'hotspot', 'tabhead', 'menulist', 'multilinebox'].includes(k));

/** Selects the radios' defaults, then the stored (or given) choices again, judged. */
export function startRadios(model: DragDropData): void {
  const radios = model.list('radio');
  model.setRadioGroup(radios);
  for (const r of radios) if (toInt(r.userAns) === 1) model.setRadioItemValue(radioGroupKey(r) + toStr(r.id), r, radios);
}

/** The value one element writes into the answer XML. */
function answerValue(kind: DndKind, e: DndElement): string {
  if (kind === 'drop') return toStr(e.userans) === '' ? '' : 'dnd' + toStr(e.userans);
  return toStr(e.userAns);
}

export class CanvasSteps {
  readonly step: StepLayout | null;
  readonly tab: StepLayout | null;
  private readonly pills = new Map<StepPreviewData, StepLayout>();
  private readonly stops: (() => void)[] = [];

  constructor(readonly canvas: DragDropData) {
    this.step = canvas.list('step').length > 0 ? new StepLayout(canvas, 'step') : null;
    this.tab = canvas.list('tab').length > 0 ? new StepLayout(canvas, 'tab') : null;
    for (const sub of this.tab?.subs ?? []) if (sub.list('tab').length > 0) this.pills.set(sub, new StepLayout(canvas, 'pills', sub));
    const all = this.layouts();
    for (const layout of all) for (const sub of layout.subs) this.restore(sub);
    // nested tabs follow the review flag before the tabs that hold them
    for (const p of this.pills.values()) this.stops.push(p.listen());
    if (this.step) this.stops.push(this.step.listen());
    if (this.tab) this.stops.push(this.tab.listen(), this.tab.listenSubmit());
    canvas.judgeSubCanvases = () => this.judge();
    canvas.subCanvasLines = () => this.answerLines();
  }

  /** The pill layout of the tabs inside one tab, or null. */
  pillsOf(sub: StepPreviewData): StepLayout | null {
    return this.pills.get(sub) ?? null;
  }

  private layouts(): StepLayout[] {
    return [...this.pills.values(), ...(this.step ? [this.step] : []), ...(this.tab ? [this.tab] : [])];
  }

  /** Judges every step and tab, inner tabs first, so a verdict is ready whenever the canvas counts. */
  judge(): void {
    for (const layout of this.layouts()) layout.records.forEach((record, i) => judgeStep(record, layout.subs[i]!, layout.judgedKinds));
  }

  /**
   * The answer lines of the sub-canvases: each element's div carries the id of its step or tab
   * ("step"), and of the tab inside it ("sub"), so it never stands for an element of the canvas
   * or of another step, whatever the ids.
   */
  answerLines(): string[] {
    const lines: string[] = [];
    const write = (sub: StepPreviewData, where: string) => {
      for (const kind of SUB_ANSWER_KINDS) {
        for (const e of sub.list(kind)) lines.push(`<div id="dnd${escapeAttribute(toStr(e.id))}"${where} userAns="${escapeAttribute(answerValue(kind, e))}" ></div>`);
      }
    };
    for (const layout of [this.step, this.tab]) {
      if (!layout) continue;
      layout.records.forEach((record, i) => {
        const sub = layout.subs[i]!;
        const step = ` step="${escapeAttribute(toStr(record.id))}"`;
        write(sub, step);
        const pills = this.pills.get(sub);
        pills?.records.forEach((inner, j) => write(pills.subs[j]!, `${step} sub="${escapeAttribute(toStr(inner.id))}"`));
      });
    }
    return lines;
  }

  /** Reads back what the sub-canvas's parse left to its holder: drops filled from other steps, used heads and cells, radios. */
  private restore(sub: StepPreviewData): void {
    const drags = [this.canvas, ...(DragDropData.getAllByGuid(this.canvas.scopeKey) ?? [])].flatMap((m) => m.list('drag'));
    for (const d of sub.list('drop')) {
      if (toStr(d.userans) === '' || isSet(d.userAns)) continue;
      const g = drags.find((x) => toStr(x.id) === toStr(d.userans));
      if (!g) continue;
      const image = toStr(g.image).trim();
      if (image !== '') d.img = true;
      d.userAns = image !== '' ? sub.pictureBase + image.split(',')[0] : toStr(g.value);
      d.correct = anskeyAccepts(d.anskey, g.id);
      if (toStr(g.multi_drag) === '0') g.disable = true;
    }
    for (const kind of ['tabhead', 'menulist'] as const) {
      for (const e of sub.list(kind)) {
        const saved = sub.savedAnswers.get(toStr(e.id));
        if (saved !== undefined && saved !== '') e.userAns = saved;
      }
    }
    startRadios(sub);
    sub.startCheckboxes();
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.canvas.judgeSubCanvases = null;
    this.canvas.subCanvasLines = null;
  }
}

// ---- the canvas's horizontal scrolling ------------------------------------------------------------

export const SCROLL_LOCK_MS = 800;

/**
 * A scroll that ends at either edge of the canvas locks its sideways scrolling for a while, so
 * a swipe that goes on leaves the canvas to the pages around it; a scroll that starts away
 * from the edges (a drag scrolling the canvas) unlocks it at once.
 */
export class CanvasScrollLock {
  enabled = true;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private shown = true;

  constructor(private readonly onChange: (enabled: boolean) => void) {}

  onScroll(kind: 'start' | 'update' | 'end', position: number, maxExtent: number): void {
    const atEdge = position <= 0 || position >= maxExtent;
    if (this.enabled && atEdge && kind === 'end') this.set(false);
    else if (atEdge) return;
    else if (!this.enabled && kind === 'start') this.set(true);
  }

  private set(enabled: boolean): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.enabled = enabled;
    this.onChange(enabled);
    if (!enabled) {
      this.timer = setTimeout(() => {
        this.timer = null;
        if (this.shown) this.set(true);
      }, SCROLL_LOCK_MS);
    }
  }

  dispose(): void {
    this.shown = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const CANVAS_STEP = 40;
export const CANVAS_STEP_MS = 250;

/** The sideways step a drag at `x` asks of a canvas at `offset` of `maxOffset`: 40, -40 or 0. */
export function canvasEdgeDelta(x: number, screenWidth: number, offset: number, maxOffset: number): number {
  if (x > screenWidth - 70 && offset < maxOffset) return CANVAS_STEP;
  if (x < 60 && offset > 0) return -CANVAS_STEP;
  return 0;
}

// ---- the stroke painter's rule ------------------------------------------------------------------

export interface SketchPoint {
  readonly x: number;
  readonly y: number;
}

/** The lines of a point list: one between each two consecutive present points; a missing point ends a stroke. */
export function strokeSegments(points: readonly (SketchPoint | null | undefined)[]): [SketchPoint, SketchPoint][] {
  const out: [SketchPoint, SketchPoint][] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i];
    const b = points[i + 1];
    if (a && b) out.push([a, b]);
  }
  return out;
}
