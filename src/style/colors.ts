/**
 * Colours are 32-bit ARGB numbers (0xAARRGGBB), as the course data and the
 * theme tables give them; CSS text is made from them only at the edge.
 * The channel arithmetic avoids bit operators: 0xFF...... is above bit 31.
 */

export type Argb = number;

/** The alpha, red, green and blue channels of a colour, each 0..255. */
export function argbChannels(color: Argb): [a: number, r: number, g: number, b: number] {
  const c = ((Math.trunc(color) % 0x100000000) + 0x100000000) % 0x100000000;
  const a = Math.floor(c / 0x1000000) % 256;
  const r = Math.floor(c / 0x10000) % 256;
  const g = Math.floor(c / 0x100) % 256;
  const b = c % 256;
  return [a, r, g, b];
}

export function argbFromChannels(a: number, r: number, g: number, b: number): Argb {
  const ch = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ch(a) * 0x1000000 + ch(r) * 0x10000 + ch(g) * 0x100 + ch(b);
}

const hex2 = (v: number) => v.toString(16).padStart(2, '0');

/** "#rrggbb" for an opaque colour, "rgba(r, g, b, a)" otherwise. */
export function argbToCss(color: Argb): string {
  const [a, r, g, b] = argbChannels(color);
  if (a === 255) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The colour between `from` (t = 0) and `to` (t = 1), channel by channel. */
export function lerpArgb(from: Argb, to: Argb, t: number): Argb {
  const f = argbChannels(from);
  const e = argbChannels(to);
  const k = Math.min(1, Math.max(0, t));
  return argbFromChannels(
    f[0] + (e[0] - f[0]) * k,
    f[1] + (e[1] - f[1]) * k,
    f[2] + (e[2] - f[2]) * k,
    f[3] + (e[3] - f[3]) * k,
  );
}

/** Relative luminance (WCAG 2), of the opaque colour. */
export function luminance(color: Argb): number {
  const [, r, g, b] = argbChannels(color);
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio of two opaque colours, 1..21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** A colour swatch: the primary colour (shade 500) and its shades 50 ... 900. */
export interface Swatch {
  readonly primary: Argb;
  readonly shades: Readonly<Record<SwatchShade, Argb>>;
}

export type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export const swatchShades: readonly SwatchShade[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

function swatch(values: readonly Argb[]): Swatch {
  const shades = {} as Record<SwatchShade, Argb>;
  swatchShades.forEach((shade, i) => {
    shades[shade] = values[i];
  });
  return { primary: shades[500], shades };
}

/** Shade `n` of a swatch. */
export function shade(s: Swatch, n: SwatchShade): Argb {
  return s.shades[n];
}

export const Colors = {
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
  /** black at 87%: the default body text of light themes */
  black87: 0xdd000000,
  /** black at 54%: secondary text of light themes */
  black54: 0x8a000000,
  /** white at 70%: secondary text of dark themes */
  white70: 0xb3ffffff,
} as const;

/** The swatches of the 2014 Material colour palette that the app uses (shades 50 ... 900). */
export const MaterialColors = {
  red: swatch([0xffffebee, 0xffffcdd2, 0xffef9a9a, 0xffe57373, 0xffef5350, 0xfff44336, 0xffe53935, 0xffd32f2f, 0xffc62828, 0xffb71c1c]),
  pink: swatch([0xfffce4ec, 0xfff8bbd0, 0xfff48fb1, 0xfff06292, 0xffec407a, 0xffe91e63, 0xffd81b60, 0xffc2185b, 0xffad1457, 0xff880e4f]),
  purple: swatch([0xfff3e5f5, 0xffe1bee7, 0xffce93d8, 0xffba68c8, 0xffab47bc, 0xff9c27b0, 0xff8e24aa, 0xff7b1fa2, 0xff6a1b9a, 0xff4a148c]),
  blue: swatch([0xffe3f2fd, 0xffbbdefb, 0xff90caf9, 0xff64b5f6, 0xff42a5f5, 0xff2196f3, 0xff1e88e5, 0xff1976d2, 0xff1565c0, 0xff0d47a1]),
  lightBlue: swatch([0xffe1f5fe, 0xffb3e5fc, 0xff81d4fa, 0xff4fc3f7, 0xff29b6f6, 0xff03a9f4, 0xff039be5, 0xff0288d1, 0xff0277bd, 0xff01579b]),
  teal: swatch([0xffe0f2f1, 0xffb2dfdb, 0xff80cbc4, 0xff4db6ac, 0xff26a69a, 0xff009688, 0xff00897b, 0xff00796b, 0xff00695c, 0xff004d40]),
  green: swatch([0xffe8f5e9, 0xffc8e6c9, 0xffa5d6a7, 0xff81c784, 0xff66bb6a, 0xff4caf50, 0xff43a047, 0xff388e3c, 0xff2e7d32, 0xff1b5e20]),
  yellow: swatch([0xfffffde7, 0xfffff9c4, 0xfffff59d, 0xfffff176, 0xffffee58, 0xffffeb3b, 0xfffdd835, 0xfffbc02d, 0xfff9a825, 0xfff57f17]),
  orange: swatch([0xfffff3e0, 0xffffe0b2, 0xffffcc80, 0xffffb74d, 0xffffa726, 0xffff9800, 0xfffb8c00, 0xfff57c00, 0xffef6c00, 0xffe65100]),
  brown: swatch([0xffefebe9, 0xffd7ccc8, 0xffbcaaa4, 0xffa1887f, 0xff8d6e63, 0xff795548, 0xff6d4c41, 0xff5d4037, 0xff4e342e, 0xff3e2723]),
  grey: swatch([0xfffafafa, 0xfff5f5f5, 0xffeeeeee, 0xffe0e0e0, 0xffbdbdbd, 0xff9e9e9e, 0xff757575, 0xff616161, 0xff424242, 0xff212121]),
  blueGrey: swatch([0xffeceff1, 0xffcfd8dc, 0xffb0bec5, 0xff90a4ae, 0xff78909c, 0xff607d8b, 0xff546e7a, 0xff455a64, 0xff37474f, 0xff263238]),
} as const;
