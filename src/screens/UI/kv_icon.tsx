import type { CSSProperties } from 'react';
import { KVIcons, type IcomoonIcon } from './icomoon.ts';

export interface KVIconProps {
  /** an icon of the icon table, or its key */
  icon: IcomoonIcon | string | null | undefined;
  size?: number;
  /** any CSS colour; the surrounding text colour when not given */
  color?: string;
  className?: string;
}

/** One icon of the app's icon table, drawn with our stand-in symbol; decorative only. */
export function KVIcon({ icon, size = 24, color, className }: KVIconProps) {
  const descriptor = typeof icon === 'string' || icon == null ? KVIcons.list.get(icon) : icon;
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: size,
    height: size,
    fontSize: size * 0.8,
    lineHeight: 1,
    color,
    flex: 'none',
  };
  return (
    <span className={className ? `kv-icon ${className}` : 'kv-icon'} style={style} aria-hidden="true" data-icon={descriptor.key ?? undefined}>
      {descriptor.symbol}
    </span>
  );
}
