/**
 * The icons the app draws, made at build time into one module, "virtual:kv-icon-set": the
 * shapes of each icon named in `src/screens/UI/icon_names.ts`, read from the pinned open
 * icon set. Only those icons are bundled, nothing is fetched at run time, and the screens
 * draw each one as an inline SVG (`src/screens/UI/kv_icon.tsx`).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { ICON_NAMES } from '../src/screens/UI/icon_names.ts';

export const ICON_SET_MODULE = 'virtual:kv-icon-set';

/** One shape of an icon on its 24 by 24 box, with its attributes as React props. */
export type IconShape = readonly [tag: 'path' | 'circle' | 'ellipse', props: Readonly<Record<string, string>>];

const PROPS: Readonly<Record<string, string>> = { d: 'd', 'fill-rule': 'fillRule', cx: 'cx', cy: 'cy', r: 'r', rx: 'rx', ry: 'ry' };

/**
 * The shapes of one SVG file of the set. The set's files hold only paths, circles and
 * ellipses on a 24 by 24 box; anything else would draw wrong, so it stops the build.
 */
export function iconShapes(name: string, svg: string): IconShape[] {
  const inner = /^<svg [^>]*viewBox="0 0 24 24"[^>]*>(.*)<\/svg>\s*$/s.exec(svg)?.[1];
  if (inner === undefined) throw new Error(`icon "${name}": not a 24 by 24 SVG of the set`);
  const shapes: IconShape[] = [];
  const rest = inner.replace(/<(path|circle|ellipse)\s([^>]*?)\/>/g, (_all, tag: IconShape[0], attributes: string) => {
    const props: Record<string, string> = {};
    for (const [, attribute, value] of attributes.matchAll(/([a-z-]+)="([^"]*)"/g)) {
      const prop = PROPS[attribute];
      if (prop === undefined) throw new Error(`icon "${name}": unknown attribute "${attribute}"`);
      props[prop] = value;
    }
    shapes.push([tag, props]);
    return '';
  });
  if (rest.trim() !== '' || shapes.length === 0) throw new Error(`icon "${name}": holds more than paths, circles and ellipses`);
  return shapes;
}

/** The source of the icon module: each named icon's shapes, read from the installed set. */
export function iconSetSource(names: readonly string[] = ICON_NAMES): string {
  const require = createRequire(import.meta.url);
  const table: Record<string, IconShape[]> = {};
  for (const name of names) {
    table[name] = iconShapes(name, readFileSync(require.resolve(`@material-design-icons/svg/filled/${name}.svg`), 'utf8'));
  }
  return `export default ${JSON.stringify(table)};\n`;
}

/** The bundler plugin that serves the icon module. */
export function iconSet(): Plugin {
  const resolved = `\0${ICON_SET_MODULE}`;
  return {
    name: 'kv-icon-set',
    resolveId: (source) => (source === ICON_SET_MODULE ? resolved : null),
    load: (id) => (id === resolved ? iconSetSource() : null),
  };
}
