/**
 * The app's icons for the web app manifest, drawn here: the mark of `public/favicon.svg` (a
 * white "Z" stroke on a blue rounded square) as PNG images of any size. The "maskable" form
 * fills the whole square with the blue, so that a launcher may cut any shape out of it; the
 * mark stays inside the middle 80 % that every such shape keeps.
 *
 * The build writes them (vite.config.ts); nothing here is committed as an image.
 */
import { encodePng as encodePngPixels } from './png.ts';

/** The mark in the favicon's 64-unit square: the stroke's path, its width, the colours. */
const UNITS = 64;
const STROKE: readonly (readonly [number, number])[] = [
  [18, 20],
  [46, 20],
  [22, 44],
  [46, 44],
];
const STROKE_WIDTH = 6;
const CORNER_RADIUS = 14;
const BLUE = [0x15, 0x65, 0xc0] as const;
const WHITE = [0xff, 0xff, 0xff] as const;

function distanceToSegment(px: number, py: number, [ax, ay]: readonly [number, number], [bx, by]: readonly [number, number]): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Signed distance to the stroke's edge (negative inside): round caps and joins come with it. */
function strokeDistance(x: number, y: number): number {
  let d = Infinity;
  for (let i = 1; i < STROKE.length; i++) d = Math.min(d, distanceToSegment(x, y, STROKE[i - 1], STROKE[i]));
  return d - STROKE_WIDTH / 2;
}

/** Signed distance to the rounded square's edge (negative inside). */
function squareDistance(x: number, y: number): number {
  const half = UNITS / 2;
  const qx = Math.abs(x - half) - (half - CORNER_RADIUS);
  const qy = Math.abs(y - half) - (half - CORNER_RADIUS);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - CORNER_RADIUS;
}

/** How much of a pixel a shape covers, from the signed distance at its centre (in pixels). */
function coverage(distance: number): number {
  return Math.min(1, Math.max(0, 0.5 - distance));
}

/** RGBA pixels of the icon, `size` by `size`. */
export function drawIcon(size: number, { maskable = false }: { maskable?: boolean } = {}): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const unitsPerPixel = UNITS / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) * unitsPerPixel;
      const y = (py + 0.5) * unitsPerPixel;
      const ground = maskable ? 1 : coverage(squareDistance(x, y) / unitsPerPixel);
      const mark = coverage(strokeDistance(x, y) / unitsPerPixel);
      const o = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) pixels[o + c] = Math.round(BLUE[c] + (WHITE[c] - BLUE[c]) * mark);
      pixels[o + 3] = Math.round(255 * ground);
    }
  }
  return pixels;
}

/** A PNG file of RGBA pixels (8 bits per channel, no filtering). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  return encodePngPixels(width, height, rgba, { channels: 4, level: 9 });
}

/** The icon files of the manifest, by their path in the build. */
export function appIconFiles(icons: readonly { src: string; sizes: string; purpose?: string }[]): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const icon of icons) {
    const size = Number(icon.sizes.split('x')[0]);
    files.set(icon.src, encodePng(size, size, drawIcon(size, { maskable: icon.purpose === 'maskable' })));
  }
  return files;
}
