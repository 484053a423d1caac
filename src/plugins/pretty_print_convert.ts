/**
 * The pretty printer's text handling: source clean-up, the style table and
 * the conversion of the highlighter's node tree into styled spans with inline
 * placeholders.
 */
import { decodeHTML } from 'entities';
import { splitKeep } from '../models/core/ext_lib.ts';
import type { Argb } from '../style/colors.ts';
import type { TextStyle } from '../style/text_style.ts';

/** A node of the highlighter's result: a class name or none, and a text or children. */
export interface HighlightNode {
  readonly className?: string | null;
  readonly value?: string | null;
  readonly children?: readonly HighlightNode[] | null;
}

/** A styled span: text, nested spans, or one inline placeholder. */
export interface PrettySpan {
  readonly text?: string;
  readonly style?: TextStyle | null;
  readonly children?: PrettySpan[];
  /** the matched text an inline component is built for */
  readonly placeholder?: string;
}

const pink: Argb = 0xfff92672;
const purple: Argb = 0xffbf79db;
const green: Argb = 0xffa6e22e;
const brown: Argb = 0xff75715e;
const bold = 700;
const normal = 400;

/** Highlight class name to style; "root" holds the text and background colours of the whole view. */
export const prettyPrintTheme: ReadonlyMap<string, TextStyle> = new Map<string, TextStyle>([
  ['root', { color: 0xffdddddd, backgroundColor: 0xff272822, fontWeight: normal }],
  ['tag', { color: pink, fontWeight: normal }],
  ['keyword', { color: pink, fontWeight: bold }],
  ['selector-tag', { color: pink, fontWeight: bold }],
  ['literal', { color: pink, fontWeight: bold }],
  ['strong', { color: pink, fontWeight: normal }],
  ['name', { color: pink, fontWeight: normal }],
  ['code', { color: 0xff66d9ef, fontWeight: normal }],
  ['attribute', { color: purple, fontWeight: normal }],
  ['symbol', { color: purple, fontWeight: normal }],
  ['regexp', { color: purple, fontWeight: normal }],
  ['link', { color: purple, fontWeight: normal }],
  ['string', { color: green, fontWeight: normal }],
  ['bullet', { color: green, fontWeight: normal }],
  ['subst', { color: green, fontWeight: normal }],
  ['title', { color: green, fontWeight: bold }],
  ['section', { color: green, fontWeight: bold }],
  ['emphasis', { color: green, fontWeight: normal }],
  ['type', { color: green, fontWeight: bold }],
  ['built_in', { color: green, fontWeight: normal }],
  ['builtin-name', { color: green, fontWeight: normal }],
  ['selector-attr', { color: green, fontWeight: normal }],
  ['selector-pseudo', { color: green, fontWeight: normal }],
  ['addition', { color: green, fontWeight: normal }],
  ['variable', { color: green, fontWeight: normal }],
  ['template-tag', { color: green, fontWeight: normal }],
  ['template-variable', { color: green, fontWeight: normal }],
  ['comment', { color: brown, fontWeight: normal }],
  ['quote', { color: brown, fontWeight: normal }],
  ['deletion', { color: brown, fontWeight: normal }],
  ['meta', { color: brown, fontWeight: normal }],
  ['doctag', { fontWeight: bold }],
  ['selector-id', { fontWeight: bold }],
]);

/** Done once when the component is made: tabs become 8 spaces, line-break tags newlines. */
export function cleanSource(source: string): string {
  return source.replace(/\t/g, '        ').replace(/<br\s*?\/?>/gi, '\n');
}

/** Done before highlighting: list tags go, list items become bullet lines, references are decoded. */
export function prepareSource(source: string): string {
  const withoutLists = source.replace(/<\/?(ul|ol).*?>/g, '');
  const items = withoutLists.replace(/<li>(.*?)<\/li>/g, (_m, inner: string) => `&bull; ${inner}\n`);
  return decodeHTML(items);
}

/** The same expression without the global flag, so testing it keeps no state. */
function tester(pattern: RegExp): RegExp {
  return new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, ''));
}

function styleOf(theme: ReadonlyMap<string, TextStyle>, className: string | null | undefined): TextStyle | null {
  return className ? (theme.get(className) ?? null) : null;
}

/**
 * The node tree as nested styled spans. A text that the placeholder pattern
 * matches is cut into pieces: the matches become placeholders, the rest plain
 * text without a style of its own (so it shows in the style of the enclosing
 * span, not in the class of the text node).
 */
export function convert(
  nodes: readonly HighlightNode[],
  { theme = prettyPrintTheme, placeholderPattern = null }: { theme?: ReadonlyMap<string, TextStyle>; placeholderPattern?: RegExp | null } = {},
): PrettySpan[] {
  const test = placeholderPattern ? tester(placeholderPattern) : null;
  const traverse = (node: HighlightNode, out: PrettySpan[]) => {
    if (node.value !== undefined && node.value !== null) {
      const value = node.value;
      if (!test || !test.test(value)) {
        out.push(node.className ? { text: value, style: styleOf(theme, node.className) } : { text: value });
        return;
      }
      for (const piece of splitKeep(value, placeholderPattern as RegExp)) {
        if (test.test(piece)) out.push({ placeholder: piece });
        else if (piece !== '') out.push({ text: piece });
      }
      return;
    }
    if (node.children !== undefined && node.children !== null) {
      const children: PrettySpan[] = [];
      out.push({ style: styleOf(theme, node.className), children });
      for (const child of node.children) traverse(child, children);
    }
  };
  const result: PrettySpan[] = [];
  for (const node of nodes) traverse(node, result);
  return result;
}
