import { createElement, type ReactElement } from 'react';
import iconShapes from 'virtual:kv-icon-set';
import { KVIcons, type IcomoonIcon } from './icomoon.ts';

export interface KVIconProps {
  /** an icon of the icon table, or its key */
  icon: IcomoonIcon | string | null | undefined;
  size?: number;
  /** any CSS colour; the surrounding text colour when not given */
  color?: string;
  className?: string;
}

// Kept out of the text's line box and never squeezed by a flex row, as a glyph of the font was.
const ICON_STYLE = { flex: 'none', verticalAlign: 'middle' } as const;
const ICON_FILL = { ...ICON_STYLE, fill: 'currentColor' } as const;

/**
 * One icon of the app's icon table, drawn inline from the open icon set; decorative only
 * (a control that shows only an icon carries its own accessible name).
 */
export function KVIcon({ icon, size = 24, color, className }: KVIconProps): ReactElement {
  const descriptor = typeof icon === 'string' || icon == null ? KVIcons.list.get(icon) : icon;
  const glyph = descriptor.glyph;
  return (
    <svg
      className={className ? `kv-icon ${className}` : 'kv-icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      // in the style, so a theme colour (a custom property) can be given
      style={color ? { ...ICON_STYLE, fill: color } : ICON_FILL}
      data-icon={descriptor.key ?? undefined}
      data-glyph={glyph ?? undefined}
    >
      {glyph === null ? null : iconShapes[glyph].map(([tag, props], i) => createElement(tag, { key: i, ...props }))}
    </svg>
  );
}
