// Icon keys of the "icomoon" icon font and the descriptors the screens draw.
//
// The key table is the font's layout and is kept exactly: keys are matched
// case-sensitively and several keys may name the same code point. The font
// itself is not shipped; each glyph is drawn with a plain Unicode symbol picked
// from the words of its name (see `icomoonSymbol`), or a neutral dot where no
// word fits. No React here, so the table loads in Node as well.

import { icomoonKeyRows } from './icomoon_keys.ts';

export const icomoonFontFamily = 'icomoon';

/** Every icon key with its code point; "0" maps to 0. */
export const icomoonKeys: ReadonlyMap<string, number> = new Map(icomoonKeyRows);

/** What a screen needs to draw one icon. */
export interface IcomoonIcon {
  /** The key asked for, as given (null when none was). */
  readonly key: string | null;
  /** The glyph's code point in the font; 0 draws nothing. */
  readonly codePoint: number;
  readonly fontFamily: typeof icomoonFontFamily;
  /** Icons are never mirrored for right-to-left text. */
  readonly matchTextDirection: false;
  /** Our stand-in for the glyph: a text symbol, "" for code point 0. */
  readonly symbol: string;
}

export const neutralSymbol = '\u2022'; // •

// Words of a key name and the symbol drawn for them. When a name holds words of
// several rows, the earliest row wins, so the more telling rows come first.
const symbolRows: ReadonlyArray<readonly [symbol: string, words: readonly string[]]> = [
  ['\u2715', ['incorrect', 'cross', 'close', 'cancel', 'wrong']], // ✕
  ['\u2713', ['correct', 'tick', 'checkmark', 'check', 'checked', 'approved', 'done']], // ✓
  ['\u25CB', ['unattempted', 'unchecked']], // ○
  ['\u25CF', ['attempted', 'active']], // ●
  ['\u25D0', ['partial']], // ◐
  ['\u2298', ['ban', 'blocked', 'block']], // ⊘
  ['\u2297', ['delete', 'trash', 'bin']], // ⊗
  ['+', ['plus', 'add', 'create', 'increase']],
  ['\u2212', ['minus', 'remove', 'decrease', 'subtract']], // −
  ['\u2302', ['home', 'house']], // ⌂
  ['\u2315', ['search', 'zoom', 'binoculars', 'find']], // ⌕
  ['\u26BF', ['lock', 'locked', 'keyhole', 'password', 'key']], // ⚿
  ['\u26E8', ['shield']], // ⛨
  ['\u2690', ['bookmark']], // ⚐
  ['\u2691', ['flag']], // ⚑
  ['\u2605', ['star', 'rating', 'starburst']], // ★
  ['\u2661', ['heart', 'thumbs', 'like']], // ♡
  ['\u2710', ['note', 'annotation', 'notebook', 'todo']], // ✐
  ['\u270E', ['pencil', 'pen', 'edit', 'quill', 'marker', 'editor', 'draft', 'highlight', 'eraser', 'brush']], // ✎
  ['\u00A4', ['payment', 'pay', 'paid', 'coin', 'credit', 'refund', 'money', 'charge']], // ¤
  ['\u21AF', ['flash', 'flashcard', 'card', 'lightning']], // ↯
  ['\u232C', ['lab', 'microscope', 'virtual', 'simulation', 'simulator']], // ⌬
  [
    '\u22A1', // ⊡
    ['test', 'quiz', 'exam', 'assessment', 'practice', 'exercise', 'quizmere', 'autograded', 'survey', 'choice'],
  ],
  [
    '\u2699', // ⚙
    [
      'settings', 'setting', 'cog', 'gear', 'preference', 'configuration', 'customize', 'wrench', 'tools', 'tool',
      'setup', 'options', 'equalizer', 'hammer', 'screwdriver',
    ],
  ],
  [
    '\u2659', // ♙
    [
      'user', 'profile', 'student', 'instructor', 'man', 'woman', 'people', 'educator', 'mentor', 'author', 'owner',
      'administrator', 'admin', 'individual', 'group', 'roster', 'contact', 'reviewer', 'invite', 'enroll', 'signup',
      'person', 'professional', 'publisher',
    ],
  ],
  ['\u25A6', ['calendar', 'plan', 'planner', 'studyplan', 'day', 'schedule', 'date']], // ▦
  ['\u25F7', ['clock', 'time', 'timer', 'history', 'alarm', 'stopwatch', 'watch', 'expired', 'pending']], // ◷
  ['\u2913', ['download']], // ⤓
  ['\u2912', ['upload']], // ⤒
  ['\u2601', ['cloud']], // ☁
  ['\u2B13', ['save', 'disk', 'floppy']], // ⬓
  ['\u2630', ['menu', 'bars', 'hamburger', 'drawer']], // ☰
  ['\u2261', ['list', 'stack', 'align', 'justify', 'indent', 'log', 'items']], // ≡
  ['\u22EF', ['dots']], // ⋯
  ['\u24D8', ['info', 'information']], // ⓘ
  ['?', ['help', 'question', 'support', 'faq']],
  [
    '\u25A5', // ▥
    [
      'book', 'ebook', 'textbook', 'library', 'reading', 'lesson', 'lecture', 'course', 'glossary', 'tutorial',
      'learn', 'training', 'toc', 'read', 'resource', 'graduation',
    ],
  ],
  ['\u2398', ['copy', 'paste', 'clipboard', 'duplicate']], // ⎘
  [
    '\u25A4', // ▤
    [
      'file', 'document', 'paper', 'page', 'pdf', 'xml', 'html', 'css', 'word', 'msword', 'excel', 'msexcel', 'ppt',
      'msppt', 'powerpoint', 'sheet', 'newspaper', 'office',
    ],
  ],
  ['\u25AD', ['folder', 'archive', 'archived', 'box', 'cabinet', 'package', 'project', 'projects']], // ▭
  ['\u25A8', ['image', 'picture', 'camera', 'photo', 'gallery', 'exhibit']], // ▨
  ['\u2016', ['pause']], // ‖
  ['\u25A0', ['stop']], // ■
  ['\u25BA', ['video', 'film', 'movie', 'youtube', 'vimeo', 'captions', 'autoplay', 'play', 'start']], // ►
  ['\u2192', ['next', 'forward']], // →
  ['\u2190', ['previous', 'back', 'backward']], // ←
  ['\u21E4', ['first']], // ⇤
  ['\u21E5', ['last', 'end']], // ⇥
  ['\u266B', ['volume', 'audio', 'music', 'headphones', 'mic', 'podcast', 'sound', 'speaker', 'mute']], // ♫
  ['\u2709', ['mail', 'envelop', 'envelope', 'email', 'inbox', 'message']], // ✉
  ['\u275D', ['quote', 'quotes']], // ❝
  ['\u25B1', ['bubble', 'comment', 'chat', 'feedback']], // ▱
  ['\u260E', ['phone', 'call', 'mobile', 'dial', 'telephone']], // ☎
  ['\u237E', ['bell', 'notification']], // ⍾
  ['\u26A0', ['alert', 'warning', 'caution']], // ⚠
  ['\u21D7', ['share', 'publish']], // ⇗
  ['\u26AD', ['link', 'attachment', 'chain', 'paperclip', 'connection', 'integration']], // ⚭
  ['\u2399', ['print', 'printer']], // ⎙
  ['\u27F3', ['spinner', 'busy']], // ⟳
  ['\u21BB', ['refresh', 'reset', 'retry', 'update', 'loop', 'sync', 'rotate', 'redo']], // ↻
  ['\u21B6', ['undo', 'reply']], // ↶
  ['\u21C5', ['sort', 'asc', 'desc']], // ⇅
  ['\u21C4', ['shuffle', 'transfer', 'switch']], // ⇄
  ['\u2922', ['expand', 'fullscreen', 'full', 'resize', 'enlarge']], // ⤢
  ['\u2921', ['collapse', 'contract', 'shrink']], // ⤡
  ['\u25CE', ['eye', 'view', 'preview', 'show', 'visible', 'glasses', 'spotlight', 'review']], // ◎
  ['\u25CC', ['hide']], // ◌
  ['\u229E', ['grid', 'dashboard', 'table', 'blocks']], // ⊞
  [
    '\u25D4', // ◔
    [
      'chart', 'graph', 'stats', 'pie', 'histogram', 'linechart', 'linegraph', 'report', 'result', 'performance',
      'growth', 'meter', 'dotplot', 'pointgraph', 'numberline',
    ],
  ],
  ['\u2316', ['location', 'map', 'pushpin', 'pin', 'compass', 'direction', 'target', 'objective']], // ⌖
  ['\u25CD', ['globe', 'earth', 'web', 'webpage', 'global', 'network', 'internet', 'world']], // ◍
  ['\u22BD', ['filter', 'funnel']], // ⊽
  ['#', ['tag', 'label']],
  ['\u2294', ['cart', 'basket', 'bag', 'checkout', 'shopping']], // ⊔
  ['\u238B', ['logout', 'exit', 'esc', 'signout']], // ⎋
  ['\u2386', ['login', 'enter', 'signin', 'submit']], // ⎆
  ['\u23FB', ['power']], // ⏻
  ['\u272A', ['certificate', 'medal', 'trophy', 'badge', 'award', 'crown']], // ✪
  ['\u263C', ['lamp', 'bulb', 'idea', 'sun', 'brightness']], // ☼
  ['\u22D4', ['tree']], // ⋔
  ['\u26C1', ['database', 'server', 'sql', 'sqlserver', 'storage', 'cylinder']], // ⛁
  ['\u276F', ['terminal', 'console', 'powershell', 'command', 'dos', 'code', 'coding', 'embed']], // ❯
  ['\u239A', ['screen', 'laptop', 'tablet', 'tv', 'desktop', 'monitor', 'windows']], // ⎚
  ['\u2328', ['keyboard']], // ⌨
  ['\u2196', ['mouse', 'cursor', 'pointer', 'click']], // ↖
  ['\u25BE', ['dropdown']], // ▾
  ['\u2725', ['drag', 'move', 'drop', 'dnd', 'dragselect', 'droponimg', 'arrange', 'reorder']], // ✥
  ['\u2702', ['scissors', 'cut']], // ✂
  ['\u00B6', ['paragraph', 'pilcrow']], // ¶
  ['T', ['font', 'text', 'type', 'heading', 'title']],
  ['B', ['bold']],
  ['I', ['italic']],
  ['U', ['underline']],
  ['S', ['strikethrough']],
  ['\u03A9', ['omega']], // Ω
  ['\u03A3', ['sigma']], // Σ
  ['\u00B1', ['calculator', 'calculate']], // ±
  ['\u2654', ['king']], // ♔
  ['\u2655', ['queen']], // ♕
  ['\u2656', ['rock']], // ♖
  ['\u2657', ['bishop']], // ♗
  ['\u2658', ['knight']], // ♘
  ['\u2659', ['pawn', 'chess']], // ♙
  ['\u2684', ['dice']], // ⚄
  ['\u2664', ['spades']], // ♤
  ['\u2667', ['clubs']], // ♧
  ['\u2662', ['diamond']], // ♢
  ['\u263E', ['moon']], // ☾
  ['\u2708', ['airplane', 'plane']], // ✈
  ['\u2746', ['snowflake', 'snow']], // ❆
  ['\u232B', ['backspace']], // ⌫
  ['\u23CF', ['eject']], // ⏏
  ['\u263A', ['happy', 'smiley']], // ☺
  ['\u2639', ['sad']], // ☹
  ['\u25A1', ['square']], // □
  ['\u25CB', ['circle']], // ○
  ['\u2194', ['width']], // ↔
  ['\u2195', ['height']], // ↕
];

// Symbols that Unicode also knows as emoji get U+FE0E, so they show as text.
function asText(symbol: string): string {
  return [...symbol].map((ch) => (ch > '\u007F' && /\p{Emoji}/u.test(ch) ? ch + '\uFE0E' : ch)).join('');
}

const wordRank: ReadonlyMap<string, number> = (() => {
  const ranks = new Map<string, number>();
  symbolRows.forEach(([, words], rank) => {
    for (const word of words) if (!ranks.has(word)) ranks.set(word, rank);
  });
  return ranks;
})();

const arrowWords = new Set(['arrow', 'arrows', 'point', 'key', 'slider']);
// Words that say nothing about the picture (sizes, variants).
const fillerWords = new Set(['new', '24px', '16px', '18px', '44px', '256px', 'px', 'sm', 'without', 'circle', 'the']);

function arrowSymbol(words: readonly string[]): string | undefined {
  const has = (w: string) => words.includes(w);
  const up = has('up');
  const down = has('down');
  const left = has('left');
  const right = has('right');
  if (!up && !down && !left && !right && !has('arrow') && !has('arrows')) return undefined;
  const pointing = words.some((w) => arrowWords.has(w));
  const onlyDirections = words.every((w) => fillerWords.has(w) || ['up', 'down', 'left', 'right'].includes(w));
  if (!pointing && !onlyDirections) return undefined;
  return asText(arrowGlyph(up, down, left, right));
}

function arrowGlyph(up: boolean, down: boolean, left: boolean, right: boolean): string {
  if (up && left) return '\u2196'; // ↖
  if (up && right) return '\u2197'; // ↗
  if (down && left) return '\u2199'; // ↙
  if (down && right) return '\u2198'; // ↘
  if (up && down) return '\u2195'; // ↕
  if (left && right) return '\u2194'; // ↔
  if (up) return '\u2191'; // ↑
  if (down) return '\u2193'; // ↓
  if (left) return '\u2190'; // ←
  return '\u2192'; // →
}

function checkboxSymbol(words: readonly string[]): string | undefined {
  if (!words.includes('checkbox')) return undefined;
  if (words.includes('unchecked')) return '\u2610'; // ☐
  if (words.includes('partial')) return '\u229F'; // ⊟
  return '\u25A3'; // ▣
}

/** The words of a key name: lower case, without the prefix and trailing digits. */
function nameWords(key: string): string[] {
  const name = key.startsWith('icomoon_') ? key.slice('icomoon_'.length) : key;
  return name
    .toLowerCase()
    .split(/[_ .]+/)
    .map((w) => w.replace(/\d+$/, ''))
    .filter((w) => w !== '');
}

function symbolForName(key: string): string {
  const words = nameWords(key);
  const special = arrowSymbol(words) ?? checkboxSymbol(words);
  if (special !== undefined) return special;
  let best = symbolRows.length;
  for (const word of words) {
    const candidates = word.length > 3 && word.endsWith('s') ? [word, word.slice(0, -1)] : [word];
    for (const candidate of candidates) {
      const rank = wordRank.get(candidate);
      if (rank !== undefined && rank < best) best = rank;
    }
  }
  return best < symbolRows.length ? asText(symbolRows[best][0]) : neutralSymbol;
}

let symbolsByCodePoint: Map<number, string> | undefined;

/**
 * Our stand-in symbol for a glyph of the font, by code point: "" for 0 (no
 * glyph), the neutral dot for a code point the font does not have. A glyph
 * with several keys is drawn from its first key, so all its keys look alike.
 */
export function icomoonSymbol(codePoint: number): string {
  if (codePoint === 0) return '';
  if (symbolsByCodePoint === undefined) {
    const table = new Map<number, string>();
    for (const [key, point] of icomoonKeyRows) {
      if (point !== 0 && !table.has(point)) table.set(point, symbolForName(key));
    }
    symbolsByCodePoint = table;
  }
  return symbolsByCodePoint.get(codePoint) ?? neutralSymbol;
}

/** Turns icon keys into icon descriptors; use the shared `KVIcons.list`. */
export class KVIcons {
  private static shared: KVIcons | undefined;

  static get list(): KVIcons {
    return (KVIcons.shared ??= new KVIcons());
  }

  /** The icon of a key; an unknown or missing key gives code point 0 (no glyph). */
  get(key: string | null | undefined): IcomoonIcon {
    const codePoint = key == null ? 0 : (icomoonKeys.get(key) ?? 0);
    return {
      key: key ?? null,
      codePoint,
      fontFamily: icomoonFontFamily,
      matchTextDirection: false,
      symbol: icomoonSymbol(codePoint),
    };
  }
}
