/**
 * The e-book reader's route: its route data and Back rule load with the route table, its view
 * (the reader and its page scripts) on first use, outside the first bundle.
 */
import { lazy, Suspense } from 'react';
import type { EbookReader } from '../models/ebook/reader_controller.ts';
import { ebookPageData, type EbookPageData } from '../models/ebook/reader_controller.ts';
import type { RouterScreenProps, RouterWidget, ScreenDefinition } from './router_widget.ts';
import { CustomLoader } from './UI/kv_host.tsx';

/** The reader of each shown reader screen. */
export const readers = new WeakMap<RouterWidget<EbookPageData>, EbookReader>();

/** The reader of a reader screen, while it is shown (the tests and the back rule reach it). */
export function readerOf(widget: RouterWidget<EbookPageData>): EbookReader | null {
  return readers.get(widget) ?? null;
}

const EbookView = lazy(() => import('./ebook.tsx').then((m) => ({ default: m.EbookView })));

function LazyEbook(props: RouterScreenProps<EbookPageData>) {
  return (
    <Suspense fallback={<CustomLoader />}>
      <EbookView {...props} />
    </Suspense>
  );
}

export const Ebook: ScreenDefinition<EbookPageData> = {
  name: 'Ebook',
  view: LazyEbook,
  initRouter: (navData) => ebookPageData(navData),
  // the browser's Back: the page reports its reading, and the reader goes a second later
  willPop: (widget) => readerOf(widget)?.syncReading(true) ?? true,
};
