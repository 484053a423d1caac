/**
 * The embedded web view of the pages the app builds (item content, e-book chapters): what
 * the app asks of it, which of the app's assets a page may reach, the installed layer, and
 * an in-memory layer for tests. The browser's layer is in `web_view_browser.ts`.
 */

export interface WebViewSelection {
  readonly text: string;
  /** where the selection stands inside the frame, in the frame's pixels */
  readonly rect: { readonly x: number; readonly y: number; readonly width: number; readonly height: number } | null;
}

/** A pointer on the page, in the app window's coordinates. */
export interface PagePointer {
  readonly type: 'down' | 'move' | 'up' | 'cancel';
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /** "touch", "pen" or "mouse"; moves are sent only for touch and pen */
  readonly pointerType: string;
}

/** What the app calls on a page. */
export interface WebViewController {
  /** Runs a script in the page and gives its last expression's value (null when it gives none). */
  evaluate(script: string): Promise<unknown>;
}

/** An asset as the layer hands it to the page. */
export type AssetBody = string | Blob;

export interface WebViewOptions {
  html: string;
  /** the address relative page addresses ("ebook/...") resolve against: the app's own */
  baseUrl: string;
  /** named page handlers; the page calls them with one text */
  handlers: ReadonlyMap<string, (message: string) => void>;
  /** the page has finished loading */
  onLoad?: () => void;
  onSelection?: (selection: WebViewSelection | null) => void;
  /** a pointer went down (true) or up (false) inside the page */
  onPointer?: (down: boolean) => void;
  /** a finger or pen moved inside the page by (dx, dy) pixels (mouse moves are not reported) */
  onDrag?: (dx: number, dy: number) => void;
  /** where a pointer went down, moved (finger or pen) or went up inside the page */
  onPagePointer?: (pointer: PagePointer) => void;
  /** console lines and load errors of the page */
  onLog?: (line: string) => void;
  /** a name for the frame, read by screen readers */
  title: string;
}

export interface WebViewInstance extends WebViewController {
  readonly element: HTMLElement;
  /** sets the frame's height in pixels */
  setHeight(px: number): void;
  dispose(): void;
}

export interface WebViewLayer {
  create(host: HTMLElement, options: WebViewOptions): WebViewInstance;
}

/** The folders of the app a page may take assets from, and how each is reached. */
export interface AssetSource {
  /** an asset of the app's build ("ebook/...", "MathJax/..."), through the app's offline cache */
  fetchBuilt(url: URL): Promise<AssetBody | null>;
  /** a downloaded picture ("images/<name>") of the home folder */
  readPicture(name: string): Promise<Blob | null>;
  /** course media at the content storage address, through the app's offline cache */
  fetchMedia(url: URL): Promise<Blob | null>;
}

/** Folders of the build a page may load from. */
export const BUILT_ASSET_FOLDERS: readonly string[] = ['ebook/', 'MathJax/'];
export const PICTURE_FOLDER = 'images/';

/**
 * Which of the app's assets a page address names: "built" (a folder of the build), "picture"
 * (the images folder), "media" (below the media base), or null for any other address, which
 * the layer does not answer.
 */
export function assetKind(url: URL, appBase: URL, mediaBase: URL | null): 'built' | 'picture' | 'media' | null {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (mediaBase && url.origin === mediaBase.origin && url.pathname.startsWith(mediaBase.pathname)) return 'media';
  if (url.origin !== appBase.origin || !url.pathname.startsWith(appBase.pathname)) return null;
  const rest = url.pathname.slice(appBase.pathname.length);
  if (BUILT_ASSET_FOLDERS.some((f) => rest.startsWith(f))) return 'built';
  if (rest.startsWith(PICTURE_FOLDER) && rest.length > PICTURE_FOLDER.length && !rest.slice(PICTURE_FOLDER.length).includes('/')) return 'picture';
  return null;
}

/**
 * The file name of a picture address ("images/<name>") as the images folder holds it, or null
 * when the decoded name is not one plain name ("..", or one that holds a slash).
 */
export function pictureName(url: URL, appBase: URL): string | null {
  let name: string;
  try {
    name = decodeURIComponent(url.pathname.slice(appBase.pathname.length + PICTURE_FOLDER.length));
  } catch {
    return null;
  }
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) return null;
  return name;
}

/**
 * A web view for tests: nothing is drawn. `page` plays the page: it posts through the
 * handlers and answers evaluations with `answer`.
 */
export class MemoryWebViewLayer implements WebViewLayer {
  readonly views: MemoryWebView[] = [];
  answer: (script: string) => unknown = () => null;

  create(_host: HTMLElement, options: WebViewOptions): WebViewInstance {
    const view = new MemoryWebView(options, (s) => this.answer(s));
    this.views.push(view);
    return view;
  }
}

export class MemoryWebView implements WebViewInstance {
  readonly element = { nodeName: 'IFRAME' } as unknown as HTMLElement;
  readonly evaluated: string[] = [];
  height = 5;
  disposed = false;

  constructor(
    readonly options: WebViewOptions,
    private readonly answer: (script: string) => unknown,
  ) {}

  setHeight(px: number): void {
    this.height = px;
  }

  evaluate(script: string): Promise<unknown> {
    this.evaluated.push(script);
    return Promise.resolve(this.disposed ? null : this.answer(script));
  }

  /** the page posts a message through a handler ("getPostMessage" unless told) */
  post(message: string, handler = 'getPostMessage'): void {
    this.options.handlers.get(handler)?.(message);
  }

  load(): void {
    this.options.onLoad?.();
  }

  dispose(): void {
    this.disposed = true;
  }
}

let current: WebViewLayer | null = null;

export function setWebViewLayer(layer: WebViewLayer | null): void {
  current = layer;
}

export function webViewLayer(): WebViewLayer {
  if (!current) throw new Error('no web view layer is installed');
  return current;
}

