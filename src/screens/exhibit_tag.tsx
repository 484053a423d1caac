/**
 * The exhibit page (`ExhibitTag`): an exhibit's HTML in the course-page template, drawn by the
 * sandboxed web view of course pages with the app's local assets (and the typesetting library
 * for a formula). A download of a PDF opens it in the PDF viewer, fetched once and kept on the
 * device; an archive opens outside the app; a failed download is said.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { KV } from '../models/app/kv.ts';
import { WebAsset } from '../models/core/catfacts.ts';
import { DevConfig } from '../models/core/dev_config.ts';
import { KVRoutes } from '../models/core/kv_enums.ts';
import { toStr } from '../models/core/theme_action.ts';
import { contentScript } from '../models/ebook/page_content.ts';
import { chapterScriptSettings } from '../models/ebook/reader_deps.ts';
import { ExhibitPage, PdfFiles, fetchOk, getHtml } from '../models/test_engine/items/exhibit_page.ts';
import type { NavData } from '../models/app/kv.ts';
import { webItemLabels } from '../locale/web_item_labels.ts';
import { fileStore } from '../platform/files.ts';
import { webViewLayer } from '../platform/web_view.ts';
import { useNotifier } from '../plugins/use_notifier.ts';
import { COMMON_CONTENT_STYLE } from './item_widgets/test_content_html.ts';
import type { RouterScreenProps, ScreenDefinition } from './router_widget.ts';
import { AppBar, BusyLayer } from './UI/scaffold.tsx';
import { WebStyle } from './UI/webcss.ts';
import { WebScript } from './UI/webjs.ts';
import { useLabels } from './UI/use_labels.ts';
import './exhibit_tag.css';

interface ExhibitData {
  /** the exhibit's HTML body */
  readonly guid: string;
}

let pdfFiles: PdfFiles | null = null;

/** One document store for the app's run, so two exhibits naming one file share its download. */
function documents(): PdfFiles {
  pdfFiles ??= new PdfFiles({
    folder: DevConfig.homeDirPath ?? '',
    exists: (path) => fileStore().exists(path),
    write: (path, bytes) => fileStore().write(path, bytes),
    fetchBytes: (address) => fetchOk(address),
  });
  return pdfFiles;
}

function ExhibitView({ widget }: RouterScreenProps<ExhibitData>) {
  const l = useLabels(webItemLabels);
  const host = useRef<HTMLDivElement>(null);
  const body = widget.routerData?.guid ?? '';
  const [page] = useState(
    () =>
      new ExhibitPage(documents(), {
        openPdf: (path, downloadLink) => void KV.pushScene(KVRoutes.PDF_VIEWER, { navData: { path, downloadLink } }),
        launchUrl: (address) => void KV.launchURL(address),
        downloadFailed: () => KV.showSnack(l.downloadFailed, null, 4),
      }),
  );
  useNotifier(page);
  const [html] = useState(() => getHtml(body, COMMON_CONTENT_STYLE + WebStyle.ebookCss, { version: WebAsset.version, jsPre: WebScript.jsPre, pageScript: contentScript(chapterScriptSettings()) }));
  const [loaded, setLoaded] = useState(false);

  useLayoutEffect(() => {
    if (!host.current) return;
    const instance = webViewLayer().create(host.current, {
      html,
      baseUrl: `${window.location.origin}/`,
      title: l.exhibitFrame,
      handlers: new Map([['getPostMessage', (m: string) => void page.onMessageRecieve(m)]]),
      onLoad: () => setLoaded(true),
      onLog: (line) => KV.kvprint(line),
    });
    instance.element.style.height = '100%';
    return () => instance.dispose();
  }, [html, page, l.exhibitFrame]);

  useEffect(() => () => page.dispose(), [page]);

  return (
    <div className="kv-screen kv-exhibit" data-testid="exhibit" data-loaded={loaded ? 'true' : 'false'}>
      <AppBar title={l.exhibit} onBack={() => KV.popScene()} backLabel={l.back} />
      <main className="kv-exhibit__body">
        <div ref={host} className="kv-exhibit__frame" />
        {page.isLoading || !loaded ? <BusyLayer label={l.loading} /> : null}
      </main>
    </div>
  );
}

export const ExhibitTag: ScreenDefinition<ExhibitData> = {
  name: 'ExhibitTag',
  view: ExhibitView,
  initRouter: (navData: NavData | null) => ({ guid: toStr(navData?.guid ?? '') }),
};
