// The glyph drawn for each icon key in course pages: a ligature of the open Material Icons
// font, chosen through the app's own symbol table (`icomoonSymbol`), or a neutral dot.
import { icomoonKeys, icomoonSymbol, neutralSymbol } from './icomoon.ts';

const BY_SYMBOL: ReadonlyMap<string, string> = new Map([
  ['\u2715', 'close'], ['\u2713', 'check'], ['\u25CB', 'radio_button_unchecked'], ['\u25CF', 'radio_button_checked'],
  ['\u25D0', 'contrast'], ['\u2298', 'block'], ['\u2297', 'delete'], ['+', 'add'], ['\u2212', 'remove'],
  ['\u2302', 'home'], ['\u2315', 'search'], ['\u26BF', 'lock'], ['\u26E8', 'shield'], ['\u2690', 'bookmark'],
  ['\u2691', 'flag'], ['\u2605', 'star'], ['\u2661', 'favorite_border'], ['\u2710', 'sticky_note_2'],
  ['\u270E', 'edit'], ['\u00A4', 'payments'], ['\u21AF', 'bolt'], ['\u232C', 'science'],
  ['\u25A6', 'calendar_today'], ['\u25F7', 'schedule'], ['\u2913', 'download'], ['\u2912', 'upload'],
  ['\u2601', 'cloud'], ['\u2B13', 'save'], ['\u2630', 'menu'], ['\u2261', 'list'], ['\u22EF', 'more_horiz'],
  ['\u24D8', 'info'], ['?', 'help'], ['\u2398', 'content_copy'], ['\u25AD', 'folder'], ['\u25A8', 'photo_camera'],
  ['\u2016', 'pause'], ['\u25A0', 'stop'], ['\u25BA', 'play_arrow'], ['\u2192', 'arrow_forward'],
  ['\u2190', 'arrow_back'], ['\u21E4', 'first_page'], ['\u21E5', 'last_page'], ['\u266B', 'volume_up'],
  ['\u2709', 'mail'], ['\u275D', 'format_quote'], ['\u25B1', 'chat_bubble'], ['\u260E', 'call'],
  ['\u237E', 'notifications'], ['\u26A0', 'warning'], ['\u21D7', 'share'], ['\u26AD', 'link'], ['\u2399', 'print'],
  ['\u27F3', 'autorenew'], ['\u21BB', 'refresh'], ['\u21B6', 'undo'], ['\u21C5', 'sort'], ['\u21C4', 'shuffle'],
  ['\u2922', 'fullscreen'], ['\u2921', 'fullscreen_exit'], ['\u25CE', 'visibility'], ['\u25CC', 'visibility_off'],
  ['\u229E', 'grid_view'], ['\u25D4', 'bar_chart'], ['\u2316', 'place'], ['\u25CD', 'public'], ['\u22BD', 'filter_alt'],
  ['#', 'label'], ['\u2294', 'shopping_cart'], ['\u238B', 'logout'], ['\u2386', 'login'], ['\u23FB', 'power_settings_new'],
  ['\u272A', 'emoji_events'], ['\u263C', 'lightbulb'], ['\u22D4', 'account_tree'], ['\u26C1', 'storage'],
  ['\u276F', 'terminal'], ['\u239A', 'computer'], ['\u2328', 'keyboard'], ['\u2196', 'mouse'],
  ['\u25BE', 'arrow_drop_down'], ['\u2725', 'open_with'], ['\u2702', 'content_cut'], ['\u00B6', 'notes'],
  ['T', 'title'], ['B', 'format_bold'], ['I', 'format_italic'], ['U', 'format_underlined'], ['S', 'strikethrough_s'],
  ['\u03A3', 'functions'], ['\u00B1', 'calculate'], ['\u2684', 'casino'], ['\u263E', 'dark_mode'],
]);

const NEUTRAL = 'circle';

/** The Material Icons ligature drawn for a code point of the icon font. */
export function materialGlyph(codePoint: number): string {
  const symbol = icomoonSymbol(codePoint);
  if (symbol === '' || symbol === neutralSymbol) return NEUTRAL;
  return BY_SYMBOL.get(symbol) ?? NEUTRAL;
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
