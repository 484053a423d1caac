/**
 * The multiple-choice selection: one option (fewer than two correct) or several, restored
 * from the stored labels, and the answer string of display labels joined by ",".
 */

/** What the selection needs of an option. */
export interface ChoiceOption {
  id: string;
  seqStr: string;
  isCorrect: number;
}

export interface ChoiceAnswer {
  isCorrect: boolean;
  answer: string;
}

const SEQ_TAG = /<seq no=.*?\/>/gi;

/** An option text for native display: without its self-closing option references. */
export function cleanOptionText(text: string): string {
  return text.replace(SEQ_TAG, '');
}

export function isMathsOption(text: string): boolean {
  return text.includes('\\begin{equation}');
}

export class ChoiceSelection {
  readonly multiple: boolean;
  selectedId: string | null = null;
  correctId: string | null = null;
  /** insertion-ordered; an entry keeps its place when flipped */
  readonly selection = new Map<string, boolean>();
  readonly correctMap = new Map<string, boolean>();

  constructor(
    readonly options: readonly ChoiceOption[],
    correctAnswers: number,
    stored: string,
  ) {
    this.multiple = correctAnswers >= 2;
    if (!this.multiple) {
      for (const o of options) {
        if (o.isCorrect === 1) this.correctId = o.id;
        if (o.seqStr === stored) this.selectedId = o.id;
      }
      return;
    }
    const pieces = stored.split(',');
    for (const o of options) {
      if (o.isCorrect === 1) this.correctMap.set(o.id, true);
      if (pieces.includes(o.seqStr)) this.selection.set(o.id, true);
    }
  }

  get correctCount(): number {
    return [...this.correctMap.values()].filter(Boolean).length;
  }

  isSelected(id: string): boolean {
    return this.multiple ? this.selection.get(id) === true : this.selectedId === id;
  }

  tap(id: string): void {
    if (!this.multiple) {
      this.selectedId = id;
      return;
    }
    this.selection.set(id, !(this.selection.get(id) ?? false));
  }

  clear(): void {
    this.selectedId = null;
    this.selection.clear();
  }

  evaluate(): ChoiceAnswer {
    const label = (id: string) => this.options.find((o) => o.id === id)?.seqStr ?? '';
    if (!this.multiple) {
      return { answer: this.selectedId === null ? '' : label(this.selectedId), isCorrect: this.selectedId !== null && this.selectedId === this.correctId };
    }
    const chosen = [...this.selection].filter(([, on]) => on).map(([id]) => id);
    const allCorrect = [...this.correctMap.keys()].every((id) => this.selection.get(id) === true);
    return { answer: chosen.map(label).join(','), isCorrect: chosen.length === this.correctCount && allCorrect };
  }
}
