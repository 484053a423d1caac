import type { CSSProperties, ReactNode } from 'react';
import type { BoxTheme } from './box_theme.ts';
import { edgeInsetsToCss } from '../../style/edge_insets.ts';

export { BoxTheme } from './box_theme.ts';

/** Minimum and maximum sizes of a box, in CSS pixels. */
export interface BoxConstraints {
  minWidth?: number;
  maxWidth?: number;
  minHeight?: number;
  maxHeight?: number;
}

export interface BoxProps {
  children?: ReactNode;
  theme?: BoxTheme | null;
  width?: number;
  constraints?: BoxConstraints;
  /** how the box is painted (background, border, corners, shadow) */
  decoration?: CSSProperties;
}

/** A container whose padding and margin come from a `BoxTheme`. */
export function Box({ children, theme, width, constraints, decoration }: BoxProps) {
  const style: CSSProperties = { boxSizing: 'border-box', ...decoration };
  if (theme?.padding) style.padding = edgeInsetsToCss(theme.padding);
  if (theme?.margin) style.margin = edgeInsetsToCss(theme.margin);
  if (width !== undefined) style.width = width;
  if (constraints) {
    if (constraints.minWidth !== undefined) style.minWidth = constraints.minWidth;
    if (constraints.maxWidth !== undefined && Number.isFinite(constraints.maxWidth)) style.maxWidth = constraints.maxWidth;
    if (constraints.minHeight !== undefined) style.minHeight = constraints.minHeight;
    if (constraints.maxHeight !== undefined && Number.isFinite(constraints.maxHeight)) style.maxHeight = constraints.maxHeight;
  }
  return (
    <div className="kv-box" style={style}>
      {children}
    </div>
  );
}
