/**
 * The style sheet of course HTML drawn in the app's own views (option texts,
 * fill-in blanks, glossary entries), and the step that writes such style maps
 * as CSS scoped to one container. Web views have their own page style.
 */
import { argbToCss, MaterialColors, type Argb } from '../../style/colors.ts';
import { edgeInsetsToCss, EdgeInsets } from '../../style/edge_insets.ts';
import type { BorderSide, NativeStyle, NativeStyleSheet } from '../../style/native_style.ts';

const grey = MaterialColors.grey.primary;
const red = MaterialColors.red.primary;
const side = (width: number, color: Argb): BorderSide => ({ width, color });

let nativeCssCache: NativeStyleSheet | undefined;

function buildNativeCss(): NativeStyleSheet {
  return new Map<string, NativeStyle>([
    ['figcaption', { fontWeight: 700, padding: EdgeInsets.all(7) }],
    ['.sec_button, .sec_button_new', { margin: EdgeInsets.fromLTRB(0, 0, 0, 20) }],
    ['th', { padding: EdgeInsets.all(5), backgroundColor: 0xffe3e3e3, fontWeight: 400 }],
    ['.def_factbox_v2 .title', { fontWeight: 700, fontSize: 16 }],
    ['.main_heading', { fontSize: 18 }],
    ['div', { fontSize: 16, lineHeight: 1.4 }],
    [
      '.def_factbox_v2',
      {
        backgroundColor: 0xffd8e0fc,
        border: { left: side(1, 0xffafbcea), top: side(1, 0xffafbcea), right: side(1, 0xffafbcea), bottom: side(1, 0xffafbcea) },
        borderRadius: 4,
        padding: EdgeInsets.all(10),
        margin: EdgeInsets.fromLTRB(0, 10, 0, 10),
      },
    ],
    ['.fact_description_v2', { fontSize: 16 }],
    ['td', { padding: EdgeInsets.all(5) }],
    ['tr', { backgroundColor: MaterialColors.grey.shades[50] }],
    ['table', { tableBorder: side(1, 0xffe3e3e3), margin: EdgeInsets.fromLTRB(0, 10, 0, 0) }],
    ['code', { color: red }],
    [
      'pre.prettyprint',
      {
        padding: EdgeInsets.all(5),
        border: { left: side(4, red), top: side(1, grey), right: side(1, grey), bottom: side(1, grey) },
      },
    ],
  ]);
}

/** The thirteen rules for course HTML; the same map on every call. */
export const theme = {
  get nativeCss(): NativeStyleSheet {
    return (nativeCssCache ??= buildNativeCss());
  },
};

const borderCss = (s: BorderSide) => `${s.width}px solid ${argbToCss(s.color)}`;

/** The CSS declarations of one style, in a fixed order. */
export function nativeStyleDeclarations(style: NativeStyle): string[] {
  const out: string[] = [];
  if (style.color !== undefined) out.push(`color: ${argbToCss(style.color)}`);
  if (style.backgroundColor !== undefined) out.push(`background-color: ${argbToCss(style.backgroundColor)}`);
  if (style.fontSize !== undefined) out.push(`font-size: ${style.fontSize}px`);
  if (style.fontWeight !== undefined) out.push(`font-weight: ${style.fontWeight}`);
  if (style.fontStyle !== undefined) out.push(`font-style: ${style.fontStyle}`);
  if (style.lineHeight !== undefined) out.push(`line-height: ${style.lineHeight}`);
  if (style.textAlign !== undefined) out.push(`text-align: ${style.textAlign}`);
  if (style.padding) out.push(`padding: ${edgeInsetsToCss(style.padding)}`);
  if (style.margin) out.push(`margin: ${edgeInsetsToCss(style.margin)}`);
  if (style.border) {
    for (const s of ['top', 'right', 'bottom', 'left'] as const) {
      const b = style.border[s];
      if (b) out.push(`border-${s}: ${borderCss(b)}`);
    }
  }
  if (style.borderRadius !== undefined) out.push(`border-radius: ${style.borderRadius}px`);
  if (style.tableBorder) out.push('border-collapse: collapse', `border: ${borderCss(style.tableBorder)}`);
  if (style.maxLines !== undefined && style.maxLines > 0) {
    if (style.maxLines === 1) {
      out.push('white-space: nowrap', 'overflow: hidden', `text-overflow: ${style.textOverflow ?? 'clip'}`);
    } else if (style.textOverflow === 'ellipsis') {
      out.push(
        'display: -webkit-box',
        '-webkit-box-orient: vertical',
        `-webkit-line-clamp: ${style.maxLines}`,
        'line-clamp: ' + style.maxLines,
        'overflow: hidden',
      );
    } else {
      out.push('overflow: hidden', `max-height: ${style.maxLines * (style.lineHeight ?? 1.2)}em`);
    }
  } else if (style.textOverflow !== undefined) {
    out.push('overflow: hidden', `text-overflow: ${style.textOverflow}`);
  }
  return out;
}

/** The selector of one part of a rule inside `scope`; "*" styles the container itself. */
function scoped(scope: string, selector: string): string {
  return selector === '*' ? scope : `${scope} ${selector}`;
}

/**
 * The style map as CSS text under the selector `scope`. Rules keep their order,
 * so a later rule wins over an earlier one of the same weight, and scoping
 * keeps course rules off the rest of the app.
 */
export function nativeCssToCss(sheet: NativeStyleSheet, scope: string): string {
  const blocks: string[] = [];
  for (const [selector, style] of sheet) {
    const parts = selector
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    if (parts.length === 0) continue;
    const decl = nativeStyleDeclarations(style);
    if (decl.length > 0) blocks.push(`${parts.map((p) => scoped(scope, p)).join(', ')} { ${decl.join('; ')}; }`);
    if (style.tableBorder) {
      const cells = parts.flatMap((p) => [`${scoped(scope, p)} th`, `${scoped(scope, p)} td`]);
      blocks.push(`${cells.join(', ')} { border: ${borderCss(style.tableBorder)}; }`);
    }
  }
  return blocks.join('\n');
}
