/**
 * The text-click hotspot: the question's text cut into pieces, each a link that a tap (or Enter
 * or Space) selects or clears. The fragment is course text: it goes through the app's
 * sanitiser, and the pieces' taps never leave the page.
 */
import { useId, useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import type { HotspotTextclickData } from '../../models/test_engine/items/hotspot_textclick_data.ts';
import type { NativeStyleSheet } from '../../style/native_style.ts';
import { EdgeInsets } from '../../style/edge_insets.ts';
import { hotspotLabels } from '../../locale/hotspot_labels.ts';
import { useNotifier } from '../../plugins/use_notifier.ts';
import { NativeHtml } from '../UI/native_html.tsx';
import { useLabels } from '../UI/use_labels.ts';
import './hotspot.css';

// darker shades than the usual blue-grey, green and red, so that white text on them is readable
const SELECTED = 0xff546e7a;
const CORRECT = 0xff2e7d32;
const INCORRECT = 0xffc62828;
const WHITE = 0xffffffff;

let sheet: NativeStyleSheet | null = null;

function textclickStyles(): NativeStyleSheet {
  sheet ??= new Map([
    ['div', { borderRadius: 3, padding: EdgeInsets.symmetric({ horizontal: 3, vertical: 1 }), margin: EdgeInsets.all(2) }],
    ['*', { fontSize: 15.75, color: 0xff000000 }],
    ['.selected, .selected a', { backgroundColor: SELECTED }],
    ['.correct, .correct a', { backgroundColor: CORRECT }],
    ['.incorrect, .incorrect a', { backgroundColor: INCORRECT }],
    ['.incorrect *, .correct *, .selected *', { color: WHITE }],
    ['div.char', { margin: EdgeInsets.zero, padding: EdgeInsets.symmetric({ horizontal: 1 }) }],
  ]);
  return sheet;
}

/** The fragment as shown: the author's comma and full-stop marks written out, each link a toggle. */
function shownHtml(data: HotspotTextclickData): string {
  return data.renderHtml
    .replace(/#cm/g, ',')
    .replace(/##pt/g, '.')
    .replace(/<a href = '([^']*)'>/g, (_, id: string) => `<a href = '${id}' role="button" aria-pressed="${data.selectedIds.get(id) === true}">`);
}

function pieceOf(target: EventTarget | null): string | null {
  const link = target instanceof Element ? target.closest('a[href]') : null;
  return link ? link.getAttribute('href') : null;
}

export function HotspotTextclick({ data: model }: { data: HotspotTextclickData }) {
  const data = useNotifier(model);
  const l = useLabels(hotspotLabels);
  const titleId = useId();
  const text = useRef<HTMLDivElement | null>(null);
  // the fragment is drawn anew on every toggle: the toggled piece keeps the focus
  const focused = useRef<string | null>(null);
  useLayoutEffect(() => {
    const id = focused.current;
    focused.current = null;
    if (id === null || !text.current) return;
    const link = [...text.current.querySelectorAll('a[href]')].find((a) => a.getAttribute('href') === id);
    if (link instanceof HTMLElement && document.activeElement !== link) link.focus();
  });
  const toggle = (id: string) => {
    if (data.isReviewMode) return;
    focused.current = id;
    data.selectAnswer(id);
  };
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const id = pieceOf(e.target);
    if (id === null) return;
    e.preventDefault();
    toggle(id);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // a link takes Enter itself; Space toggles a piece as it does a button
    if (e.key !== ' ') return;
    const id = pieceOf(e.target);
    if (id === null) return;
    e.preventDefault();
    toggle(id);
  };
  return (
    <section className="kv-textclick" data-testid="hotspot-textclick" aria-labelledby={titleId}>
      <h3 className="kv-textclick__title" id={titleId}>
        {l.tokenHighlight}
      </h3>
      <div ref={text} className="kv-textclick__text" onClick={onClick} onKeyDown={onKeyDown} role="presentation">
        <NativeHtml html={shownHtml(data)} styles={textclickStyles()} />
      </div>
    </section>
  );
}
