/**
 * The web item page's rules: which address it loads, what each message of the page does, the
 * native item run the insight page may ask for and the reply that goes back into the page,
 * the loading cover and the full-screen button. The screen draws what this holds and hands it
 * the page's messages; what only the screen can do goes through `WebItemPageUi`.
 */
import { ChangeNotifier } from '../../core/change_notifier.ts';
import { UserRole } from '../../core/kv_enums.ts';
import { overRunOnScreen, type RunUnder } from '../run_under.ts';
import { replyScript } from './web_scripts.ts';
import { withoutSecrets, type WebViewData } from './web_view_data.ts';

/** The staff roles that may copy a page's address. */
export const COPY_URL_ROLES: readonly UserRole[] = [UserRole.Tester, UserRole.Auditor, UserRole.Admin, UserRole.Superuser];

/** What the page settings cache holds for staff previews; absent keys read as null. */
export interface WebPageOverrides {
  get(key: 'webviewRedirectUrl' | 'tempBasicUrl'): unknown;
}

/** An http(s) address, or null for anything else. */
export function webAddress(text: unknown): string | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? text : null;
  } catch {
    return null;
  }
}

/**
 * The address the page loads. A staff preview may set another address or another server
 * root; both take effect only in a developer build, and only when they are http(s) addresses.
 */
export function pageAddress(data: WebViewData, serverRoot: string, overrides: WebPageOverrides, developerBuild: boolean): string {
  const redirect = developerBuild ? webAddress(overrides.get('webviewRedirectUrl')) : null;
  const address = redirect ?? data.targetUrl;
  const root = developerBuild ? webAddress(overrides.get('tempBasicUrl')) : null;
  return root !== null && serverRoot !== '' ? address.replace(serverRoot, root) : address;
}

/**
 * The address a "download_url=" message asks to open: "https:" and the text after the first
 * marker (up to a second one); null unless that is an https address with a host.
 */
export function downloadAddress(message: string): string | null {
  const parts = message.split('download_url=');
  if (parts.length < 2) return null;
  const candidate = `https:${parts[1]}`;
  return parts[1].startsWith('//') ? webAddress(candidate) : null;
}

/** The content GUIDs of a "native-items__" message: the first marker and all white space removed. */
export function nativeItemGuids(message: string): string {
  return message.replace('native-items__', '').replace(/\s/g, '');
}

/** What a finished item of the native run is read as. */
export interface RunItem {
  readonly contentGuid: string;
  readonly isAnswerCorrect: boolean;
  readonly userAnswer: string;
  readonly userAnswerXml: string;
}

function isRunItem(value: unknown): value is RunItem {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.contentGuid === 'string' && typeof v.isAnswerCorrect === 'boolean';
}

export interface WebItemPageUi {
  /** closes the page */
  popScene(): void;
  /** opens an address outside the app */
  launchUrl(address: string): void;
  /** opens the test player over the page; `runUnder` is the run the insight item is in, which takes its handler back when the player closes */
  openPlayer(navData: { guids: string; isFullScreen: true; onExit: (item: unknown) => void; runUnder: RunUnder | null }): void;
  lockToLandscape(): void;
  /** portrait up at once, then, 100 ms later, every orientation and the system bars back */
  unlockOrientation(): void;
  copyText(text: string): Promise<void>;
}

export class WebItemPage extends ChangeNotifier {
  isLoadingPage = true;
  showFullScreenButton = true;
  isNativeRunOpen = false;
  private shown = true;
  /** the web view of the page on show */
  private controller: { evaluate(script: string): Promise<unknown> } | null = null;
  private loadTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly data: WebViewData,
    /** the address loaded (see `pageAddress`) */
    readonly targetUrl: string,
    private readonly ui: WebItemPageUi,
  ) {
    super();
  }

  /** Whether the page is shown in landscape with the system bars hidden. */
  get isLandscape(): boolean {
    return this.data.isLandscape;
  }

  /** The address as staff may copy it: no token, no password. */
  get copyUrl(): string {
    return withoutSecrets(this.targetUrl);
  }

  /** Whether the signed-in role may copy the page's address. */
  static canCopyUrl(role: UserRole | null | undefined): boolean {
    return role !== null && role !== undefined && COPY_URL_ROLES.includes(role);
  }

  /** The web view was made (or, with null, went away). */
  attach(controller: { evaluate(script: string): Promise<unknown> } | null): void {
    this.controller = controller;
  }

  private evaluate(script: string): Promise<unknown> {
    return (this.controller?.evaluate(script) ?? Promise.resolve(null)).catch(() => null);
  }

  start(): void {
    if (this.isLandscape) this.ui.lockToLandscape();
  }

  dispose(): void {
    this.shown = false;
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    this.loadTimer = null;
    if (this.isLandscape) this.ui.unlockOrientation();
  }

  /** The page finished loading: its bridge goes in; the cover of a simulator or insight page goes a second later. */
  pageLoaded(): Promise<unknown> {
    const injected = this.evaluate(this.data.injectJavascript);
    if (this.data.kind !== 'livelab') {
      if (this.loadTimer !== null) clearTimeout(this.loadTimer);
      this.loadTimer = setTimeout(() => {
        this.loadTimer = null;
        if (!this.shown) return;
        this.isLoadingPage = false;
        this.notifyListeners();
      }, 1000);
    }
    return injected;
  }

  /** One message of the page. */
  onMessageRecieve(message: string): void {
    const kind = this.data.kind;
    let m = message;
    if (kind === 'insight' && !m.includes('speakkk') && m.includes('native-items__')) {
      m = nativeItemGuids(m);
      if (m !== '' && !this.isNativeRunOpen) {
        this.isNativeRunOpen = true;
        this.ui.openPlayer(overRunOnScreen({ guids: m, isFullScreen: true as const, onExit: (item: unknown) => void this.runEnded(item) }));
      }
    }
    if (kind === 'livelab' && m.includes('quitLab')) this.ui.popScene();
    else if (kind === 'insight' && m.includes('goBack')) this.ui.popScene();
    if (m === 'lab_loaded') {
      this.isLoadingPage = false;
      this.showFullScreenButton = false;
      this.notifyListeners();
    }
    if (kind === 'livelab' && m.includes('download_url=')) {
      const address = downloadAddress(m);
      if (address !== null) this.ui.launchUrl(address);
    }
    if (kind !== 'insight') this.data.onMessage(m);
  }

  /** The native run's player was left with `item` on screen: its result goes back into the page. */
  async runEnded(item: unknown): Promise<void> {
    this.isNativeRunOpen = false;
    this.ui.lockToLandscape();
    if (!isRunItem(item)) return;
    await this.evaluate(replyScript(item));
  }

  /** A long press on the full-screen button in GUID mode. */
  copyAddress(): Promise<void> {
    return this.ui.copyText(this.copyUrl);
  }
}
