// The glyph drawn for each icon key in course pages: a ligature of the open Material Icons
// font, which has every icon of the app's SVG icon set under the same name, so a key looks
// the same in the app and in its course pages (the one table is `icomoon.ts`).
import { fallbackIcon, icomoonKeys, iconOfCodePoint } from './icomoon.ts';

/** The Material Icons ligature drawn for a code point of the icon font. */
export function materialGlyph(codePoint: number): string {
  return iconOfCodePoint(codePoint) ?? fallbackIcon;
}

/**
 * The style rules of the page icon font: every key as a class ("icomoon_camera_8" is
 * ".icomoon-camera-8"), drawn with the open font, and the `font` face.
 */
export function iconFontCss(fontUrl: string): string {
  const lines = [
    `@font-face{font-family:"Material Icons";font-style:normal;font-weight:400;font-display:block;src:url("${fontUrl}") format("woff2");}`,
    '[class^="icomoon-"]:before,[class*=" icomoon-"]:before,.fact_icon_v2:before{font-family:"Material Icons";font-weight:normal;font-style:normal;line-height:1;letter-spacing:normal;text-transform:none;white-space:nowrap;direction:ltr;-webkit-font-feature-settings:"liga";font-feature-settings:"liga";-webkit-font-smoothing:antialiased;}',
  ];
  for (const [key, cp] of icomoonKeys) {
    if (cp === 0 || !/^[A-Za-z0-9_]+$/.test(key)) continue;
    lines.push(`.${key.replace(/_/g, '-')}:before{content:"${materialGlyph(cp)}";}`);
  }
  return lines.join('\n');
}
