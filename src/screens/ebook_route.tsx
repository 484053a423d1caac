/**
 * The e-book reader's route: its route data and Back rule load with the route table, its view
 * (the reader and its page scripts) on first use, outside the first bundle.
 */
import { lazy, Suspense } from 'react';
import { ebookPageData, type EbookPageData } from '../models/ebook/reader_controller.ts';
import { readerOf } from './ebook_readers.ts';
import type { RouterScreenProps, ScreenDefinition } from './router_widget.ts';
import { CustomLoader } from './UI/kv_host.tsx';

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
