import { EdgeInsets } from '../../style/edge_insets.ts';

/** Spacing presets of a `Box`, chained: `new BoxTheme().frame.frameTop`. */
export class BoxTheme {
  padding: EdgeInsets | null = null;
  margin: EdgeInsets | null = null;

  /** Padding 10 on all sides, replacing any earlier padding. */
  get frame(): this {
    this.padding = EdgeInsets.all(10);
    return this;
  }

  /** 10 more padding at the top. */
  get frameTop(): this {
    const p = this.padding ?? EdgeInsets.zero;
    this.padding = { left: p.left, top: p.top + 10, right: p.right, bottom: p.bottom };
    return this;
  }

  /** Margin 5 on all sides, replacing any earlier margin. */
  get sideMd(): this {
    this.margin = EdgeInsets.all(5);
    return this;
  }
}
