/**
 * What the app asks of the browser window beyond the page: opening an address in a new tab,
 * and the landscape lock and full screen that stand in for the system bars of a phone. The
 * browser's own are `url_launcher_browser.ts`'s, installed at start-up.
 */

export interface UrlLauncher {
  /** whether `url` is an address the app may open (http and https only) */
  canLaunch(url: string): Promise<boolean>;
  /** opens `url`; false when it was not opened */
  launch(url: string): Promise<boolean>;
}

/** Only web addresses: other schemes (javascript:, data:, file:, app links) are refused. */
export function isLaunchableUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:';
}

/** Records what would have been opened (tests). */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  async canLaunch(url: string): Promise<boolean> {
    return isLaunchableUrl(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
}

/** Orientation and system bars; a browser can only approximate them with full screen. */
export interface SystemChrome {
  /** full screen, landscape only where the browser allows a lock */
  lockToLandscape(): Promise<void>;
  /** leaves full screen and lets every orientation through */
  unlockOrientation(): Promise<void>;
}

let launcher: UrlLauncher | null = null;
let chrome: SystemChrome | null = null;

export function setUrlLauncher(l: UrlLauncher): void {
  launcher = l;
}

/** The launcher the start-up installed; without one, nothing is opened. */
export function urlLauncher(): UrlLauncher {
  launcher ??= new MemoryUrlLauncher();
  return launcher;
}

export function setSystemChrome(c: SystemChrome): void {
  chrome = c;
}

/** The system chrome the start-up installed; without one, orientation and bars stay as they are. */
export function systemChrome(): SystemChrome {
  chrome ??= { lockToLandscape: async () => {}, unlockOrientation: async () => {} };
  return chrome;
}
