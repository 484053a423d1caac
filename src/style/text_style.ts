/**
 * Text styles as plain records: every property left out inherits from the
 * surrounding text (CSS inheritance does the rest).
 */
import type { CSSProperties } from 'react';
import { argbToCss, type Argb } from './colors.ts';

export interface TextStyle {
  color?: Argb;
  backgroundColor?: Argb;
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: 'normal' | 'italic';
  /** a multiple of the font size */
  lineHeight?: number;
  letterSpacing?: number;
}

/** `base` with every property that `over` sets taken from `over`. */
export function mergeTextStyle(base: TextStyle | null | undefined, over: TextStyle | null | undefined): TextStyle {
  const out: TextStyle = { ...(base ?? {}) };
  if (over) {
    for (const [k, v] of Object.entries(over) as [keyof TextStyle, TextStyle[keyof TextStyle]][]) {
      if (v !== undefined) (out as Record<string, unknown>)[k] = v;
    }
  }
  return out;
}

/**
 * The typeface the themes name. It is not downloaded: the device's own copy is
 * used where it has one, else the system's interface font.
 */
export const robotoFamily = 'Roboto';
export const systemFontStack = "Roboto, system-ui, -apple-system, 'Segoe UI', 'Helvetica Neue', Arial, sans-serif";
export const monospaceFontStack = "ui-monospace, 'SFMono-Regular', Menlo, Consolas, 'Liberation Mono', monospace";

/** CSS `font-family` text for a family name of a style. */
export function cssFontFamily(family: string): string {
  if (family === robotoFamily) return systemFontStack;
  if (family === 'monospace') return monospaceFontStack;
  return family;
}

export function textStyleToCss(style: TextStyle | null | undefined): CSSProperties {
  const css: CSSProperties = {};
  if (!style) return css;
  if (style.color !== undefined) css.color = argbToCss(style.color);
  if (style.backgroundColor !== undefined) css.backgroundColor = argbToCss(style.backgroundColor);
  if (style.fontFamily !== undefined) css.fontFamily = cssFontFamily(style.fontFamily);
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  return css;
}
