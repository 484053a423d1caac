/**
 * One visit of the PDF viewer (`PdfViewer`): the document's page count and the page on show,
 * the state of its view (not yet rendered, rendered, failed), the page buttons and the
 * download of the document's web address outside the app. The screen's PDF view reports its
 * events here and turns to the page this holds.
 */
import { ChangeNotifier } from '../core/change_notifier.ts';
import { report } from '../core/report.ts';
import { toStr } from '../core/theme_action.ts';

export interface PdfViewerData {
  /** the local file of the document */
  readonly path: string;
  /** the document's web address, as the page gave it */
  readonly downloadLink: string;
}

export function pdfRouteData(map: Readonly<Record<string, unknown>> | null | undefined): PdfViewerData {
  return { path: toStr(map?.path), downloadLink: toStr(map?.downloadLink) };
}

export interface PdfViewerDeps {
  isOnline(): boolean;
  launchUrl(url: string): void;
  /** "Please check your internet connection." for 3 s */
  offlineSnack(): void;
}

/** The local file a document's address is kept in: one per address, so another document of the same name is never shown instead. */
export function documentFileName(url: string): string {
  let h = 2166136261;
  for (let i = 0; i < url.length; i++) h = Math.imul(h ^ url.charCodeAt(i), 16777619);
  const base = url.split(/[?#]/)[0].split('/').pop() ?? '';
  const name = base.replace(/[^A-Za-z0-9_.-]/g, '_').replace(/\.pdf$/i, '') || 'document';
  return `${name}-${(h >>> 0).toString(36)}.pdf`;
}

export class PdfViewerController extends ChangeNotifier {
  pageCount = 0;
  currentPage = 0;
  ready = false;
  /** what failed: the whole document, or one page (its number counted from 1) */
  failure: { page: number | null } | null = null;
  hasView = false;

  constructor(
    readonly data: PdfViewerData,
    private readonly deps: PdfViewerDeps,
  ) {
    super();
  }

  get counter(): string {
    return `Page: ${this.currentPage + 1}/${this.pageCount}`;
  }

  viewCreated(): void {
    this.hasView = true;
    this.notifyListeners();
  }

  rendered(pageCount: number): void {
    this.pageCount = pageCount;
    this.ready = true;
    this.notifyListeners();
  }

  pageChanged(page: number): void {
    if (page === this.currentPage) return;
    this.currentPage = page;
    this.notifyListeners();
  }

  failed(error: unknown): void {
    report('opening the document', error);
    this.failure = { page: null };
    this.notifyListeners();
  }

  pageFailed(page: number, error: unknown): void {
    report('showing a page of the document', error);
    this.failure = { page };
    this.notifyListeners();
  }

  /** The page before the one on show; the first page stays. */
  previous(): void {
    if (this.currentPage > 0) this.pageChanged(this.currentPage - 1);
  }

  /** The page after the one on show; the last page stays. */
  next(): void {
    if (this.currentPage < this.pageCount - 1) this.pageChanged(this.currentPage + 1);
  }

  /** The document's address opened outside the app; offline only a notice. */
  downloadFile(): void {
    if (!this.deps.isOnline()) {
      this.deps.offlineSnack();
      return;
    }
    this.deps.launchUrl(this.data.downloadLink);
  }
}
