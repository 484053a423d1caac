/**
 * The app's icons for the web app manifest, drawn here: the mark of `public/favicon.svg` (a
 * white "Z" stroke on a blue rounded square) as PNG images of any size. The "maskable" form
 * fills the whole square with the blue, so that a launcher may cut any shape out of it; the
 * mark stays inside the middle 80 % that every such shape keeps.
 *
 * The build writes them (vite.config.ts); nothing here is committed as an image.
 */
import { deflateSync } from 'node:zlib';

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

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG file of RGBA pixels (8 bits per channel, no filtering). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('the pixels do not fill the image');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    // each row starts with its filter type, 0: none
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(rows, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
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
