import { createElement, type ReactElement } from 'react';
import { KVIcons, type IcomoonIcon, type IconName } from './icomoon.ts';
import { iconSvgs } from './icon_set.ts';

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

type Shape = readonly [tag: 'path' | 'circle' | 'ellipse', props: Readonly<Record<string, string>>];

// The set's files hold only <path>, <circle> and <ellipse> on a 24 by 24 box; read once each.
const shapesByName = new Map<IconName, readonly Shape[]>();

const ATTRIBUTE_NAMES: Readonly<Record<string, string>> = { 'fill-rule': 'fillRule', d: 'd', cx: 'cx', cy: 'cy', r: 'r', rx: 'rx', ry: 'ry' };

function shapesOf(name: IconName): readonly Shape[] {
  let shapes = shapesByName.get(name);
  if (shapes === undefined) {
    shapes = [...iconSvgs[name].matchAll(/<(path|circle|ellipse)\s([^>]*?)\/>/g)].map(([, tag, attributes]) => {
      const props: Record<string, string> = {};
      for (const [, attribute, value] of attributes.matchAll(/([a-z-]+)="([^"]*)"/g)) {
        const prop = ATTRIBUTE_NAMES[attribute];
        if (prop !== undefined) props[prop] = value;
      }
      return [tag as Shape[0], props] as const;
    });
    shapesByName.set(name, shapes);
  }
  return shapes;
}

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
      fill={color ?? 'currentColor'}
      aria-hidden="true"
      focusable="false"
      style={ICON_STYLE}
      data-icon={descriptor.key ?? undefined}
      data-glyph={glyph ?? undefined}
    >
      {glyph === null ? null : shapesOf(glyph).map(([tag, props], i) => createElement(tag, { key: i, ...props }))}
    </svg>
  );
}
