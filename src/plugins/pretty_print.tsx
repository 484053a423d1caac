import { useMemo, type ReactNode } from 'react';
import { argbToCss, Colors } from '../style/colors.ts';
import { edgeInsetsToCss, EdgeInsets } from '../style/edge_insets.ts';
import { mergeTextStyle, textStyleToCss, type TextStyle } from '../style/text_style.ts';
import { cleanSource, convert, prepareSource, prettyPrintTheme, type PrettySpan } from './pretty_print_convert.ts';
import { highlightAuto } from './pretty_print_highlight.ts';
import './pretty_print.css';

export interface PrettyPrintProps {
  /** program source; may hold line breaks, list tags and character references */
  source: string;
  padding?: EdgeInsets;
  /** where inline components go */
  placeholderPattern?: RegExp | null;
  /** the inline component of one match */
  placeholderBuilder?: ((match: string) => ReactNode) | null;
  /** merged over the base style of the whole text */
  textStyle?: TextStyle | null;
}

function renderSpans(spans: readonly PrettySpan[], builder: PrettyPrintProps['placeholderBuilder']): ReactNode[] {
  return spans.map((s, i) => {
    if (s.placeholder !== undefined) {
      return (
        <span key={i} className="kv-pretty-print__slot">
          {builder ? builder(s.placeholder) : s.placeholder}
        </span>
      );
    }
    const style = s.style ? textStyleToCss({ ...s.style, backgroundColor: undefined }) : undefined;
    if (s.children) {
      return (
        <span key={i} style={style}>
          {renderSpans(s.children, builder)}
        </span>
      );
    }
    return style ? (
      <span key={i} style={style}>
        {s.text}
      </span>
    ) : (
      s.text
    );
  });
}

/** Syntax-highlighted source in a dark monospaced box, with components inline at placeholder matches. */
export function PrettyPrint({ source, padding = EdgeInsets.zero, placeholderPattern = null, placeholderBuilder = null, textStyle = null }: PrettyPrintProps) {
  const spans = useMemo(() => {
    const text = prepareSource(cleanSource(source));
    return convert(highlightAuto(text), { placeholderPattern });
  }, [source, placeholderPattern]);
  const root = prettyPrintTheme.get('root');
  const base = mergeTextStyle({ color: root?.color ?? Colors.black, fontFamily: 'monospace' }, textStyle);
  const background = root?.backgroundColor ?? Colors.white;
  return (
    <div className="kv-pretty-print" style={{ backgroundColor: argbToCss(background), padding: edgeInsetsToCss(padding) }}>
      <pre className="kv-pretty-print__text" style={textStyleToCss(base)}>
        {renderSpans(spans, placeholderBuilder)}
      </pre>
    </div>
  );
}
