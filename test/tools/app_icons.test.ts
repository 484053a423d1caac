import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { APP_ICONS, appManifest } from '../../src/app_manifest.ts';
import { Styles } from '../../src/style/custom_theme.ts';
import { argbToCss } from '../../src/style/colors.ts';
import { appIconFiles, drawIcon, encodePng } from '../../tools/app_icons.ts';

/** CRC-32 as PNG files use it, written out here apart from the encoder's. */
function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** The chunks of a PNG file, each with its CRC checked. */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const out: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length), type).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    out.push({ type, data });
    at += 12 + length;
  }
  return out;
}

const pixel = (rgba: Uint8Array, size: number, x: number, y: number) => [...rgba.subarray((y * size + x) * 4, (y * size + x) * 4 + 4)];

describe('the app icons', () => {
  it('are PNG files of their size whose pixels read back', () => {
    const rgba = drawIcon(48);
    const [ihdr, idat, iend] = chunks(encodePng(48, 48, rgba));
    expect([ihdr.type, idat.type, iend.type]).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([ihdr.data.readUInt32BE(0), ihdr.data.readUInt32BE(4), ihdr.data[8], ihdr.data[9]]).toEqual([48, 48, 8, 6]);
    const rows = inflateSync(idat.data);
    expect(rows.length).toBe(48 * (48 * 4 + 1));
    expect([...rows.subarray(1 + 20 * 4, 1 + 21 * 4)]).toEqual(pixel(rgba, 48, 20, 0));
  });

  it('draw the white mark on blue; only the maskable one fills its corners', () => {
    const size = 64;
    const any = drawIcon(size);
    const maskable = drawIcon(size, { maskable: true });
    expect(pixel(any, size, 0, 0)[3]).toBe(0);
    expect(pixel(maskable, size, 0, 0)).toEqual([0x15, 0x65, 0xc0, 255]);
    // the middle of the top bar of the "Z", and the blue below it
    expect(pixel(any, size, 32, 20)).toEqual([255, 255, 255, 255]);
    expect(pixel(any, size, 32, 50)).toEqual([0x15, 0x65, 0xc0, 255]);
  });

  it('are the files the manifest names, in its sizes', () => {
    const files = appIconFiles(APP_ICONS);
    expect([...files.keys()]).toEqual(APP_ICONS.map((i) => i.src));
    for (const icon of APP_ICONS) {
      const [ihdr] = chunks(files.get(icon.src)!);
      expect(`${ihdr.data.readUInt32BE(0)}x${ihdr.data.readUInt32BE(4)}`).toBe(icon.sizes);
    }
  });
});

describe('the web app manifest', () => {
  it('installs the app standalone from its folder, in the colours of the default theme, with icons of 192 and 512 and a maskable one', () => {
    const m = appManifest();
    const theme = Styles.themeData('default');
    expect(m).toMatchObject({ name: 'Korvane', short_name: 'Korvane', display: 'standalone', start_url: './', scope: './' });
    expect([m.theme_color, m.background_color]).toEqual([argbToCss(theme.primaryColor), argbToCss(theme.backgroundColor)]);
    expect(m.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  });
});
