/** Style maps of course HTML drawn in the app's own views: one style per selector. */
import type { Argb } from './colors.ts';
import type { EdgeInsets } from './edge_insets.ts';

export interface BorderSide {
  readonly width: number;
  readonly color: Argb;
}

/** One rule's style. Lengths are CSS pixels; font sizes are absolute. */
export interface NativeStyle {
  readonly fontWeight?: number;
  readonly fontSize?: number;
  readonly fontStyle?: 'normal' | 'italic';
  /** a multiple of the font size */
  readonly lineHeight?: number;
  readonly color?: Argb;
  readonly backgroundColor?: Argb;
  readonly padding?: EdgeInsets;
  readonly margin?: EdgeInsets;
  /** solid borders, side by side */
  readonly border?: { readonly left?: BorderSide; readonly top?: BorderSide; readonly right?: BorderSide; readonly bottom?: BorderSide };
  readonly borderRadius?: number;
  /** a table's lines: around the table and between all its rows and columns */
  readonly tableBorder?: BorderSide;
  readonly maxLines?: number;
  readonly textOverflow?: 'clip' | 'ellipsis';
  readonly textAlign?: 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';
}

/** Selector to style, in the order the rules apply. */
export type NativeStyleSheet = ReadonlyMap<string, NativeStyle>;
