import type { CSSProperties, ReactElement } from 'react';
import { Colors, MaterialColors } from '../../style/colors.ts';
import { mergeTextStyle, textStyleToCss, type TextStyle } from '../../style/text_style.ts';

export type TextAlignment = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';

export interface KVStyledTextOptions {
  text?: string | null;
  paddingAll?: number;
  paddingBottom?: number;
}

/**
 * A text with chained styles: `new KVStyledText({ text, paddingAll: 15 }).h7.bold.white.build`.
 * A later style of the same property wins.
 */
/** The named colours drawn in the theme's colour of the same role, so they read in every theme. */
const THEMED: ReadonlyMap<number, string> = new Map([
  [MaterialColors.blue.shades[800], 'primary-text'],
  [MaterialColors.grey.primary, 'muted-text'],
  [MaterialColors.green.primary, 'success-text'],
  [Colors.black, 'on-surface'],
]);

export class KVStyledText {
  readonly text: string | null;
  readonly paddingAll: number;
  readonly paddingBottom: number;
  style: TextStyle = {};
  alignment: TextAlignment | null = null;

  constructor({ text = null, paddingAll = 0.0, paddingBottom = 0.0 }: KVStyledTextOptions = {}) {
    this.text = text;
    this.paddingAll = paddingAll;
    this.paddingBottom = paddingBottom;
  }

  merge(style: TextStyle): this {
    this.style = mergeTextStyle(this.style, style);
    return this;
  }

  get grey(): this {
    return this.merge({ color: MaterialColors.grey.primary });
  }

  get green(): this {
    return this.merge({ color: MaterialColors.green.primary });
  }

  // Material blue text on white is 3.1:1: its 800 shade reads
  get blue(): this {
    return this.merge({ color: MaterialColors.blue.shades[800] });
  }

  get white(): this {
    return this.merge({ color: Colors.white });
  }

  get h6(): this {
    return this.merge({ fontSize: 20 });
  }

  get h7(): this {
    return this.merge({ fontSize: 18 });
  }

  get h8(): this {
    return this.merge({ fontSize: 16 });
  }

  get h9(): this {
    return this.merge({ fontSize: 14 });
  }

  get bold(): this {
    return this.merge({ fontWeight: 700 });
  }

  get textCenter(): this {
    this.alignment = 'center';
    return this;
  }

  /** The finished view; an empty 0 x 0 box when there is no text. */
  get build(): ReactElement {
    if (this.text === null || this.text === undefined) {
      return <span className="kv-styled-text kv-styled-text--empty" style={{ display: 'block', width: 0, height: 0 }} />;
    }
    const css: CSSProperties = { display: 'block', ...textStyleToCss(this.style) };
    const role = this.style.color === undefined ? undefined : THEMED.get(this.style.color);
    if (role) css.color = `var(--kv-${role}, ${css.color})`;
    if (this.alignment) css.textAlign = this.alignment;
    if (this.paddingAll !== 0) css.padding = `${this.paddingAll}px`;
    else if (this.paddingBottom !== 0) css.padding = `0 0 ${this.paddingBottom}px 0`;
    return (
      <span className="kv-styled-text" style={css}>
        {this.text}
      </span>
    );
  }
}
