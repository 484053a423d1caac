/**
 * The item demo screen's rules (`NativeTools`, for staff): its demo buttons with their item
 * types and sample guid lists, the blank filters of "Fill in the blanks", and the fetch of
 * items of one type from the server, page by page, narrowed by a filter.
 */
import { KVItemType } from '../core/kv_enums.ts';
import type { Content } from '../store/content.ts';
import { shuffle, type Random } from './flashcard_rules.ts';

export interface DemoButton {
  readonly label: string;
  readonly type: KVItemType;
  /** the guids the button opens ("" for none) */
  readonly guids: string;
  readonly filters?: Readonly<Record<string, RegExp>>;
}

export const FILL_IN_FILTERS: Readonly<Record<string, RegExp>> = {
  All: /.*/,
  Text: /%\{[^|,]*?\}/,
  Dropdown: /%\{.*?,.*?\|s\}/,
  Dragdrop: /%\{.*?\|ds?\}/,
  Multiline: /\|\s?{/,
  'Math Equation': /%\{.*?\|e\}/,
};

const T = KVItemType;

export const DEMO_BUTTONS: readonly DemoButton[] = [
  { label: 'Algo Item', type: T.AlgoItem, guids: '055l4,03s3c,00yFl,03s4P,03s7O,03s36,04DoC,04F34,04CIF,04Gqh,04DhC,03pYQ' },
  { label: 'Web', type: T.Web, guids: '0569T,055X8,02HZg' },
  { label: 'Scorix', type: T.Scorix, guids: '046ot,04HIu,05qaO' },
  { label: 'ExternalModule', type: T.ExternalModule, guids: '' },
  { label: 'LabSimulation', type: T.LabSimulation, guids: '' },
  { label: 'Simulation', type: T.Simulation, guids: '' },
  { label: 'Mathematics', type: T.Mathematics, guids: '' },
  { label: 'ItemPlugin', type: T.ItemPlugin, guids: '' },
  { label: 'Chart', type: T.Chart, guids: '' },
  { label: 'Smart Chat', type: T.SmartChat, guids: '03SKd,03SK5,048hz,049oB,05mto,05mJt,03GD4,03gS5,' },
  { label: 'Essay Item', type: T.EssayItem, guids: '05VAY,05V9j,05VAm,05VAP,05VAq,05VAt,05VAu,05VAV,' },
  { label: 'DND Step menulist', type: T.DragAndDrop, guids: '023gB,023f4,023f6,023Gs,023Gy,023hu,023g8' },
  { label: 'DND Tab', type: T.DragAndDrop, guids: '04baZ,03KaV,02RrS,02Sqa,04baZ,05lBO,05SH8' },
  {
    label: 'Drag N Drop',
    type: T.DragAndDrop,
    guids: '02N4n,00noZ,01jUB,00jjl,05ODu,05y8e,0024B,05y8I,05y8c,05y8g,01n9E,01n9T,05yyf,01IQW,00ngJ,00hKy,05VC0,05VC1,05yyf,05VC2',
  },
  {
    label: 'Fill in the blanks',
    type: T.FillintheBlank,
    guids: '00aZx,00I1H,03TL3,02L67,02L6f,02L5z,02L60,02L68,02L6c,02L6G,02L5z,02eGu,004Bf,05V0M,05V0n,05V1c,05V1e,05V1g,05Blz,05nON,05nng,05V1l',
    filters: FILL_IN_FILTERS,
  },
  { label: 'MatchList Runtime Arrow', type: T.MatchList, guids: '01iuW,01nPZ,05v11,05VzQ,05Vzo,05VZj,05v10,05v0w,05v0u' },
  { label: 'MatchList Default Arrow', type: T.MatchList, guids: '05v1m,05v3H,05v3F,05v3d,05v3C,05v1O,05v1M,05v15' },
  { label: 'CNR MultiGrid', type: T.ChooseAndReorder, guids: '05V4Y,05YM0,05uk6,05V9J,05V9i,05V5H' },
  { label: 'Align match', type: T.AlignMatch, guids: '05u9q,05VCv,05Vcc,05VcF,03jgC,04fgP,05jlH' },
  { label: 'Hotspot Image draw', type: T.Hotspot, guids: '05xHZ,03rtP,05uXN' },
  { label: 'Choose N reorder', type: T.ChooseAndReorder, guids: '004Rk,00eZ8,05uj4,05uKc,05uja,05uJX,05uk6,05V9J,05V9i,05V5H' },
  { label: 'TreeView', type: T.TreeView, guids: '01spB,002IO,0044R,05v7d,05v7G,05v7L' },
  { label: 'Multiple Choice', type: T.MultipleChoice, guids: '05TFw,004u2,00ELH,00Jvk,00JvE,05uzA,004Ue,004pR,004pn,004ny,003zN,002m3' },
  { label: 'Choice Matrix', type: T.ChoiceMatrix, guids: '05uiZ,05uJa,05uJC,05uJF,05uJg' },
  { label: 'Slider Item', type: T.SliderItem, guids: '05WtE,05ukn,05ukj' },
  { label: 'Insights', type: T.Insights, guids: '05li0,05lIJ,05vle' },
  { label: 'CCNASimulator', type: T.CCNASimulator, guids: '02i5V,02i5r,02G6S,02GdH,02i5R' },
  { label: 'Live Lab', type: T.VirtualLab, guids: '04kxA,02r3f,02r5L,02r5M,02saR' },
  { label: 'Hotspot Image', type: T.Hotspot, guids: '002ig,001h2,05unC,05XlU,05uM3,05ulr,05wK6' },
  { label: 'Hotspot Text Click', type: T.Hotspot, guids: '05vAE,05vAe,05vAF,05wMJ,05ky3,05wk3,05wk7' },
];

export interface FetchDeps {
  getContents(page: number, type: KVItemType): Promise<Content[] | null>;
  /** keeps a fetched item for the player */
  cache(content: Content): void;
  random?: Random;
}

/** The server pages of each type asked for so far: the next fetch of a type asks for its page. */
export class DemoPages {
  private readonly pageOfType = new Map<KVItemType, number>();

  page(type: KVItemType): number {
    if (!this.pageOfType.has(type)) this.pageOfType.set(type, 0);
    return this.pageOfType.get(type)!;
  }

  /**
   * Items of one type from the server in a random order, narrowed by the filter of their
   * special-module XML: their guids joined by ",", or null (no list, or nothing of the type:
   * then the next fetch asks for the next page).
   */
  async fetch(type: KVItemType, deps: FetchDeps, filter: RegExp | null = null): Promise<string | null> {
    const page = this.page(type);
    const items = await deps.getContents(page, type);
    if (items === null) return null;
    const guids: string[] = [];
    for (const item of shuffle([...items], deps.random)) {
      if (filter && !filter.test(item.specialModuleXml)) continue;
      deps.cache(item);
      if (item.namedContentSubType === type) guids.push(item.contentGuid);
    }
    if (guids.length > 0) return guids.join(',');
    this.pageOfType.set(type, page + 1);
    return null;
  }
}
