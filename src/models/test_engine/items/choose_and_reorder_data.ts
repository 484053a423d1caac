/**
 * What the two layouts of the choose-and-reorder item share: the layout a question asks for
 * (a list of lines, or a grid of cells when it names its rows), the message function of the
 * item base, and the random source behind every deal.
 */
import { ChangeNotifier } from '../../core/change_notifier.ts';
import { PathJson } from '../../core/path_json.ts';
import { toStr } from '../../core/theme_action.ts';

export enum ChooseType {
  Choose = 'ChooseType.Choose',
  Multigrid = 'ChooseType.Multigrid',
}

/** A random number in [0, 1). */
export type RandomSource = () => number;

/** The item base's message function: a label and its display time in seconds. */
export type ShowSnack = (args: { label: string; timeout?: number }) => void;

/** Fisher–Yates: every order equally likely. */
export function shuffled<T>(list: readonly T[], random: RandomSource): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export abstract class ChooseAndReorderData extends ChangeNotifier {
  showSnack: ShowSnack = () => {};

  constructor(readonly random: RandomSource = Math.random) {
    super();
  }

  /** The list when the question's `list.row` (exact case) is empty or absent, the grid otherwise. */
  static getType(map: Record<string, unknown> | null): ChooseType {
    const row = toStr(new PathJson(map).raw('list.row', { defaultValue: '' }));
    return row === '' ? ChooseType.Choose : ChooseType.Multigrid;
  }
}
