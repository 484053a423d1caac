/** The reader of each shown reader screen, which its Back rule and the tests reach. */
import type { EbookPageData, EbookReader } from '../models/ebook/reader_controller.ts';
import type { RouterWidget } from './router_widget.ts';

export const readers = new WeakMap<RouterWidget<EbookPageData>, EbookReader>();

/** The reader of a reader screen, while it is shown. */
export function readerOf(widget: RouterWidget<EbookPageData>): EbookReader | null {
  return readers.get(widget) ?? null;
}
