/**
 * The browser's web view: an iframe loaded through `srcdoc` with `sandbox="allow-scripts"`
 * and no same-origin right, so course HTML never reaches the app's storage. The page speaks
 * to the app only through a message bridge that accepts messages from the frame it opened
 * and nothing else: named handlers ("getPostMessage"), script evaluation with its result, the
 * text selection, pointer counts, and requests for the app's page assets.
 *
 * A sandboxed page has no service worker, so it cannot load the app's assets offline. The
 * layer therefore puts the page's own scripts and style sheets of the asset folders into the
 * document before loading it, and answers the page's later asset requests (typesetting files,
 * pictures of the images folder) itself. Only the app's asset folders are reachable that way.
 * What an asset tag became is kept for the layer's life, so the pages after the first go in
 * at once.
 *
 * Each page carries a Content-Security-Policy of its own as its first element (`pagePolicy`):
 * scripts inline, evaluated by the bridge or from the app; frames and connections only to the
 * app's origin and the media base; no plugins, no form posts, no base address elsewhere.
 */
import { assetKind, pictureName, type PagePointer, type AssetBody, type AssetSource, type WebViewInstance, type WebViewLayer, type WebViewOptions, type WebViewSelection } from './web_view.ts';

/** The policy of a page the app builds, for the app at `app` and course media at `media`. */
export function pagePolicy(app: URL, media: URL | null): string {
  const reach = media && media.origin !== app.origin ? `${app.origin} ${media.origin}` : app.origin;
  return [
    "default-src 'none'",
    `script-src 'unsafe-inline' 'unsafe-eval' ${app.origin} blob:`,
    `style-src 'unsafe-inline' ${app.origin} blob:`,
    'img-src * data: blob:',
    'media-src * data: blob:',
    `font-src ${app.origin} data: blob:`,
    `connect-src ${reach}`,
    `frame-src ${reach}`,
    "object-src 'none'",
    `base-uri ${app.origin}`,
    "form-action 'none'",
  ].join('; ');
}

/** The script the page runs first: the frame's half of the bridge. */
export function frameShim(token: string, panY = false): string {
  return `(function () {
  var TOKEN = ${JSON.stringify(token)};
  var PAN_Y = ${panY ? 'true' : 'false'};
  var app = window.parent;
  var pending = {};
  var next = 0;
  function tell(message) { message.__kvWebView = TOKEN; try { app.postMessage(message, "*"); } catch (e) {} }
  function ask(kind, fields) {
    return new Promise(function (resolve, reject) {
      var id = ++next;
      pending[id] = { resolve: resolve, reject: reject };
      fields.kind = kind; fields.id = id;
      tell(fields);
    });
  }
  function clone(v) {
    if (v === undefined || v === null) return null;
    var t = typeof v;
    if (t === "string" || t === "number" || t === "boolean") return v;
    try { return JSON.parse(JSON.stringify(v)); } catch (e) { return String(v); }
  }
  window.getPostMessage = { postMessage: function (text) { tell({ kind: "handler", name: "getPostMessage", message: String(text) }); } };
  window.__kvAssetText = function (url) {
    return ask("asset", { url: new URL(url, document.baseURI).href }).then(function (body) {
      return typeof body === "string" ? body : body.text();
    });
  };
  window.__kvAsset = function (url) {
    return ask("asset", { url: new URL(url, document.baseURI).href }).then(function (body) {
      return URL.createObjectURL(typeof body === "string" ? new Blob([body]) : body);
    });
  };
  window.addEventListener("message", function (event) {
    if (event.source !== app) return;
    var d = event.data;
    if (!d || d.__kvWebView !== TOKEN) return;
    if (d.kind === "answer") {
      var p = pending[d.id];
      if (!p) return;
      delete pending[d.id];
      if (d.ok) p.resolve(d.body); else p.reject(new Error(d.error || "not available"));
    } else if (d.kind === "evaluate") {
      var out;
      try { out = { ok: true, value: clone((0, eval)(d.script)) }; } catch (e) { out = { ok: false, error: String(e && e.message || e) }; }
      out.kind = "evaluated"; out.id = d.id;
      tell(out);
    }
  });
  var lastText = null;
  document.addEventListener("selectionchange", function () {
    var sel = window.getSelection();
    var text = sel ? sel.toString() : "";
    if (text === lastText) return;
    lastText = text;
    var rect = null;
    if (text !== "" && sel.rangeCount > 0) {
      var r = sel.getRangeAt(0).getBoundingClientRect();
      rect = { x: r.left, y: r.top, width: r.width, height: r.height };
    }
    tell({ kind: "selection", text: text, rect: rect });
  });
  var dragAt = null;
  // fingers and pens are followed while down: their moves reach the app (as the drag of the last
  // one down, and as each pointer's place), so a swipe that starts on the page can move the app's
  // pages; a view that takes them so lets the page itself only scroll up and down (and zoom)
  if (PAN_Y) document.documentElement.style.touchAction = "pan-y pinch-zoom";
  var followed = {};
  function pointer(phase, e) {
    tell({ kind: "pointer", down: phase === "down", phase: phase, id: e.pointerId, x: e.clientX, y: e.clientY, pointerType: e.pointerType });
  }
  document.addEventListener("pointerdown", function (e) {
    dragAt = e.pointerType === "mouse" ? null : { x: e.screenX, y: e.screenY };
    if (e.pointerType !== "mouse") followed[e.pointerId] = true;
    pointer("down", e);
  }, true);
  document.addEventListener("pointermove", function (e) {
    if (followed[e.pointerId]) tell({ kind: "pointermove", id: e.pointerId, x: e.clientX, y: e.clientY, pointerType: e.pointerType });
    if (!dragAt) return;
    tell({ kind: "drag", dx: e.screenX - dragAt.x, dy: e.screenY - dragAt.y });
    dragAt = { x: e.screenX, y: e.screenY };
  }, true);
  document.addEventListener("pointerup", function (e) { dragAt = null; delete followed[e.pointerId]; pointer("up", e); }, true);
  document.addEventListener("pointercancel", function (e) { dragAt = null; delete followed[e.pointerId]; pointer("cancel", e); }, true);
  ["log", "warn", "error"].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      try { tell({ kind: "log", line: Array.prototype.map.call(arguments, String).join(" ") }); } catch (e) {}
      return original.apply(console, arguments);
    };
  });
  window.addEventListener("error", function (e) {
    var t = e.target;
    if (t && t !== window && (t.src || t.href)) tell({ kind: "log", line: "on load error : " + (t.src || t.href) });
  }, true);
  window.addEventListener("load", function () { tell({ kind: "loaded" }); });
  // the typesetting library loads its parts by script elements: hand them over through the bridge
  if (!window.MathJax) window.MathJax = {};
  var authorInit = window.MathJax.AuthorInit;
  window.MathJax.AuthorInit = function () {
    var AJAX = window.MathJax.Ajax;
    AJAX.loader.JS = function (file, callback) {
      var name = this.fileName(file);
      var script = document.createElement("script");
      var timeout = window.MathJax.Callback(["loadTimeout", this, file]);
      this.loading[file] = { callback: callback, timeout: setTimeout(timeout, this.timeout), status: this.STATUS.OK, script: script };
      this.loading[file].message = window.MathJax.Message.File(name);
      var head = this.head;
      window.__kvAssetText(file).then(function (text) {
        script.text = text;
        head.appendChild(script);
      }, function () { timeout(); });
    };
    if (typeof authorInit === "function") authorInit();
  };
})();`;
}

/** Text of an asset script, made safe to stand inside a script element. */
function scriptText(text: string): string {
  return text.replace(/<\/script/gi, '<\\/script');
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the asset could not be read'));
    reader.readAsDataURL(blob);
  });
}

async function bodyText(body: AssetBody): Promise<string> {
  return typeof body === 'string' ? body : body.text();
}

const SCRIPT_TAG = /<script\b([^>]*?)\ssrc\s*=\s*(["'])([^"']*)\2([^>]*)>([\s\S]*?)<\/script>/gi;
const LINK_TAG = /<link\b[^>]*?\shref\s*=\s*(["'])([^"']*)\1[^>]*>/gi;
const CSS_URL = /url\(\s*(["']?)([^"')]+)\1\s*\)/g;

/** A script or style-sheet tag of the app's asset folders in a page. */
interface AssetTag {
  readonly whole: string;
  readonly url: URL;
  /** a script's address as written and its inline body; null for a style sheet */
  readonly script: { readonly address: string; readonly inner: string } | null;
}

const TYPE_ATTR = /\stype\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;
const JS_TYPES = new Set(['', 'text/javascript', 'application/javascript', 'text/ecmascript', 'application/ecmascript', 'application/x-javascript', 'text/jscript']);

/**
 * Whether a script tag's attributes make it a plain script the browser would run. The
 * typesetting library is included as type="text/javascript"; left out, the sandboxed frame
 * (which has no service worker) would load it from the network and show no formula offline.
 * Modules and data blocks (the library's own configuration types) stay as they are.
 */
function isClassicScript(attributes: string): boolean {
  const m = TYPE_ATTR.exec(attributes);
  if (!m) return true;
  const type = (m[1] ?? m[2] ?? m[3] ?? '').split(';')[0].trim().toLowerCase();
  return JS_TYPES.has(type);
}

function absoluteUrl(address: string, against: URL): URL | null {
  try {
    return new URL(address, against);
  } catch {
    return null;
  }
}

function assetTags(html: string, base: URL, isAppAsset: (url: URL) => boolean): AssetTag[] {
  const tags: AssetTag[] = [];
  for (const m of html.matchAll(SCRIPT_TAG)) {
    const [whole, before, , address, after, inner] = m;
    const url = absoluteUrl(address, base);
    if (!url || !isAppAsset(url) || !isClassicScript(before + after)) continue;
    tags.push({ whole, url, script: { address, inner } });
  }
  for (const m of html.matchAll(LINK_TAG)) {
    const [whole, , address] = m;
    if (!/rel\s*=\s*["']?stylesheet/i.test(whole)) continue;
    const url = absoluteUrl(address, base);
    if (!url || !isAppAsset(url)) continue;
    tags.push({ whole, url, script: null });
  }
  return tags;
}

function replaceTags(html: string, replacements: ReadonlyMap<string, string>): string {
  let out = html;
  for (const [from, to] of replacements) out = out.split(from).join(to);
  return out;
}

/**
 * What asset tags became, by base address and tag text. The build's files do not change
 * while the app runs, so every page after the first takes its assets from here instead of
 * reading and converting them again. Only tags whose asset was found are kept.
 */
export type InlinedTags = Map<string, string>;

function knownKey(base: URL, whole: string): string {
  return `${base.href}\n${whole}`;
}

/**
 * The page with its asset tags put in from `known` alone, or null when some tag is not
 * known yet.
 */
export function inlineKnownAssets(html: string, base: URL, isAppAsset: (url: URL) => boolean, known: InlinedTags): string | null {
  const replacements = new Map<string, string>();
  for (const tag of assetTags(html, base, isAppAsset)) {
    const to = known.get(knownKey(base, tag.whole));
    if (to === undefined) return null;
    replacements.set(tag.whole, to);
  }
  return replaceTags(html, replacements);
}

/**
 * Puts the scripts and style sheets of the app's asset folders into the page: a script keeps
 * an inert element with its address and body (the typesetting library finds its own folder
 * and configuration by it) followed by the script's text; a style sheet becomes a style
 * element whose fonts are data addresses. Everything else stays as it is. Tags found in
 * `known` are taken from it; the others are added to it once their asset was read.
 */
export async function inlineAssets(
  html: string,
  resolve: (url: URL) => Promise<AssetBody | null>,
  base: URL,
  isAppAsset: (url: URL) => boolean,
  known: InlinedTags = new Map(),
): Promise<string> {
  const replacements = new Map<string, string>();
  const inlineCss = async (css: string, at: URL): Promise<string> => {
    const found = [...css.matchAll(CSS_URL)];
    const urls = new Map<string, string>();
    await Promise.all(
      found.map(async (m) => {
        const address = m[2];
        if (address.startsWith('data:') || urls.has(address)) return;
        const url = absoluteUrl(address, at);
        if (!url) return;
        if (!isAppAsset(url)) {
          urls.set(address, url.href);
          return;
        }
        const body = await resolve(url).catch(() => null);
        urls.set(address, body === null ? url.href : await blobToDataUrl(typeof body === 'string' ? new Blob([body]) : body));
      }),
    );
    return css.replace(CSS_URL, (whole, _q: string, address: string) => {
      const to = urls.get(address);
      return to ? `url("${to}")` : whole;
    });
  };
  const inlineTag = async ({ whole, url, script }: AssetTag): Promise<void> => {
    const key = knownKey(base, whole);
    const ready = known.get(key);
    if (ready !== undefined) {
      replacements.set(whole, ready);
      return;
    }
    const body = await resolve(url).catch(() => null);
    if (body === null) {
      if (script) replacements.set(whole, whole.replace(script.address, url.href));
      return;
    }
    const to = script
      ? `<script type="text/x-kv-inert" src="${url.href}">${script.inner}</script><script>${scriptText(await bodyText(body))}\n</script>`
      : `<style>${(await inlineCss(await bodyText(body), url)).replace(/<\/style/gi, '<\\/style')}</style>`;
    known.set(key, to);
    replacements.set(whole, to);
  };
  await Promise.all(assetTags(html, base, isAppAsset).map(inlineTag));
  return replaceTags(html, replacements);
}

/** A random text that marks this frame's bridge messages. */
function newToken(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The browser's web view: a sandboxed iframe and the bridge of this module. */
export class IframeWebViewLayer implements WebViewLayer {
  private readonly inlined: InlinedTags = new Map();
  private warm: HTMLIFrameElement | null = null;
  private open = 0;
  private coolDown: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly assets: AssetSource,
    private readonly mediaBase: () => string | null,
    /** how long the warm frame outlives the last page */
    private readonly warmForMs = 5000,
  ) {}

  /**
   * The browser runs sandboxed pages in a process of their own, which ends with the last of
   * them; a page that follows one just closed (the player's next item) would wait for a new
   * process. An empty hidden sandboxed frame keeps that process while pages are shown, and a
   * few seconds after the last one closes.
   */
  private holdWarmFrame(): void {
    this.open++;
    if (this.coolDown !== null) {
      clearTimeout(this.coolDown);
      this.coolDown = null;
    }
    if (this.warm?.isConnected) return;
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('allow', '');
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('tabindex', '-1');
    frame.setAttribute('title', '');
    frame.hidden = true;
    frame.srcdoc = '<!doctype html><title></title>';
    document.body.appendChild(frame);
    this.warm = frame;
  }

  private releaseWarmFrame(): void {
    this.open = Math.max(0, this.open - 1);
    if (this.open > 0 || this.coolDown !== null) return;
    this.coolDown = setTimeout(() => {
      this.coolDown = null;
      if (this.open > 0) return;
      this.warm?.remove();
      this.warm = null;
    }, this.warmForMs);
  }

  create(host: HTMLElement, options: WebViewOptions): WebViewInstance {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('title', options.title);
    frame.setAttribute('allow', '');
    frame.style.border = '0';
    frame.style.width = '100%';
    frame.style.height = '5px';
    frame.style.display = 'block';
    frame.style.background = 'transparent';
    this.holdWarmFrame();

    const token = newToken();
    const base = new URL(options.baseUrl);
    let media: URL | null = null;
    try {
      const m = this.mediaBase();
      media = m ? new URL(m) : null;
    } catch {
      media = null;
    }
    const kindOf = (url: URL) => assetKind(url, base, media);
    const resolve = async (url: URL): Promise<AssetBody | null> => {
      switch (kindOf(url)) {
        case 'built':
          return this.assets.fetchBuilt(url);
        case 'picture': {
          const name = pictureName(url, base);
          return name === null ? null : this.assets.readPicture(name);
        }
        case 'media':
          return this.assets.fetchMedia(url);
        default:
          return null;
      }
    };

    const evaluations = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
    let nextId = 0;
    let disposed = false;
    const toPage = (message: Record<string, unknown>) => {
      frame.contentWindow?.postMessage({ ...message, __kvWebView: token }, '*');
    };

    // the page's coordinates are the frame's: the window's are where the frame stands now
    const pagePointer = (d: Record<string, unknown>, type: PagePointer['type']) => {
      if (!options.onPagePointer) return;
      const x = Number(d.x);
      const y = Number(d.y);
      if (!Number.isFinite(x) || !Number.isFinite(y)) return;
      const r = frame.getBoundingClientRect();
      options.onPagePointer({ type, id: Number(d.id) || 0, x: r.left + x, y: r.top + y, pointerType: String(d.pointerType ?? '') });
    };

    const onMessage = (event: MessageEvent) => {
      // only the frame this view opened, and only its own bridge
      if (disposed || event.source === null || event.source !== frame.contentWindow) return;
      const d = event.data as Record<string, unknown> | null;
      if (!d || typeof d !== 'object' || d.__kvWebView !== token) return;
      switch (d.kind) {
        case 'handler': {
          const handler = options.handlers.get(String(d.name));
          if (handler && typeof d.message === 'string') handler(d.message);
          break;
        }
        case 'asset': {
          let url: URL | null = null;
          try {
            url = new URL(String(d.url));
          } catch {
            url = null;
          }
          const answer = url ? resolve(url).catch(() => null) : Promise.resolve(null);
          void answer.then((body) => {
            if (body === null) toPage({ kind: 'answer', id: d.id, ok: false, error: 'not available' });
            else toPage({ kind: 'answer', id: d.id, ok: true, body });
          });
          break;
        }
        case 'evaluated': {
          const waiting = evaluations.get(Number(d.id));
          if (!waiting) break;
          evaluations.delete(Number(d.id));
          if (d.ok === true) waiting.resolve(d.value ?? null);
          else waiting.reject(new Error(String(d.error)));
          break;
        }
        case 'selection':
          options.onSelection?.(typeof d.text === 'string' && d.text !== '' ? { text: d.text, rect: (d.rect as WebViewSelection['rect']) ?? null } : null);
          break;
        case 'pointer':
          options.onPointer?.(d.down === true);
          pagePointer(d, d.phase === 'down' || d.phase === 'up' || d.phase === 'cancel' ? d.phase : d.down === true ? 'down' : 'up');
          break;
        case 'pointermove':
          pagePointer(d, 'move');
          break;
        case 'drag':
          if (typeof d.dx === 'number' && typeof d.dy === 'number') options.onDrag?.(d.dx, d.dy);
          break;
        case 'log':
          options.onLog?.(`console message: ${String(d.line)}`);
          break;
        case 'loaded':
          options.onLoad?.();
          break;
        default:
          break;
      }
    };
    window.addEventListener('message', onMessage);

    const policy = `<meta http-equiv="Content-Security-Policy" content="${pagePolicy(base, media).replace(/"/g, '&quot;')}">`;
    const shim = `${policy}<script>${frameShim(token, options.onPagePointer !== undefined)}</script><base href="${base.href.replace(/"/g, '%22')}">`;
    const withShim = (html: string) => {
      const head = /<head[^>]*>/i.exec(html);
      if (head) return html.slice(0, head.index + head[0].length) + shim + html.slice(head.index + head[0].length);
      return shim + html;
    };
    const isBuilt = (url: URL) => kindOf(url) === 'built';
    const ready = inlineKnownAssets(options.html, base, isBuilt, this.inlined);
    if (ready !== null) {
      // the page goes in with the frame: one load, and no empty document first
      frame.srcdoc = withShim(ready);
      host.appendChild(frame);
    } else {
      host.appendChild(frame);
      void inlineAssets(options.html, resolve, base, isBuilt, this.inlined)
        .catch((error: unknown) => {
          options.onLog?.(`on load error : ${base.href} ${String(error)}`);
          return options.html;
        })
        .then((html) => {
          if (!disposed) frame.srcdoc = withShim(html);
        });
    }

    return {
      element: frame,
      setHeight(px: number) {
        frame.style.height = `${Math.max(0, px)}px`;
      },
      evaluate(script: string): Promise<unknown> {
        if (disposed) return Promise.resolve(null);
        const id = ++nextId;
        return new Promise((res, rej) => {
          evaluations.set(id, { resolve: res, reject: rej });
          toPage({ kind: 'evaluate', id, script });
        });
      },
      dispose: () => {
        if (disposed) return;
        disposed = true;
        this.releaseWarmFrame();
        window.removeEventListener('message', onMessage);
        for (const w of evaluations.values()) w.resolve(null);
        evaluations.clear();
        frame.remove();
      },
    };
  }
}

/**
 * The browser's asset source: assets of the build and course media through `fetch` (which
 * the service worker answers offline), pictures through `readPicture`. The asset version
 * query that pages add is dropped: the offline cache keeps each file under its own address.
 */
export function fetchAssetSource(readPicture: (name: string) => Promise<Uint8Array | null>): AssetSource {
  const get = async (url: URL): Promise<Blob | null> => {
    const plain = new URL(url.href);
    plain.search = '';
    plain.hash = '';
    try {
      const response = await fetch(plain.href, { credentials: 'omit' });
      return response.ok ? await response.blob() : null;
    } catch {
      return null;
    }
  };
  return {
    fetchBuilt: get,
    fetchMedia: async (url) => {
      try {
        const response = await fetch(url.href, { credentials: 'omit' });
        return response.ok ? await response.blob() : null;
      } catch {
        return null;
      }
    },
    readPicture: async (name) => {
      const bytes = await readPicture(name).catch(() => null);
      return bytes ? new Blob([bytes as BlobPart]) : null;
    },
  };
}
