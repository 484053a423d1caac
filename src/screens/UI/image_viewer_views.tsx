/** The picture and table viewers in place for every screen; their code loads when one first opens. */
import { lazy, Suspense } from 'react';
import { CustomLoader } from './kv_host.tsx';
import { registerModalViews, type ImageViewerProps, type TableViewerProps } from './modal_sheet.tsx';

const ImageView = lazy(() => import('./image_viewer.tsx').then((m) => ({ default: m.ImageViewer })));
const TableView = lazy(() => import('./image_viewer.tsx').then((m) => ({ default: m.ShowTableModal })));

registerModalViews({
  ImageViewer: (props: ImageViewerProps) => (
    <Suspense fallback={<CustomLoader />}>
      <ImageView {...props} />
    </Suspense>
  ),
  ShowTableModal: (props: TableViewerProps) => (
    <Suspense fallback={<CustomLoader />}>
      <TableView {...props} />
    </Suspense>
  ),
});
