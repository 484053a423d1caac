/**
 * What the app asks of the browser window beyond the page: opening an address in a new tab,
 * and the landscape lock and full screen that stand in for the system bars of a phone.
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

/** A new tab with no way back to this page (`noopener`, `noreferrer`). */
export function browserUrlLauncher(open: Window['open'] = (...args) => window.open(...args)): UrlLauncher {
  return {
    async canLaunch(url) {
      return isLaunchableUrl(url);
    },
    async launch(url) {
      if (!isLaunchableUrl(url)) return false;
      // with noopener the browser gives no window back, so a blocked pop-up cannot be told apart
      open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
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

interface LockableOrientation {
  lock?(orientation: string): Promise<void>;
  unlock?(): void;
}

/** Full screen and the Screen Orientation lock; browsers that refuse either are left as they are. */
export function browserSystemChrome(doc: Document = document): SystemChrome {
  const orientation = (): LockableOrientation | undefined =>
    (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
  return {
    async lockToLandscape() {
      try {
        if (!doc.fullscreenElement) await doc.documentElement.requestFullscreen?.();
        await orientation()?.lock?.('landscape');
      } catch {
        // desktop browsers and pages without a user gesture refuse: the layout still adapts
      }
    },
    async unlockOrientation() {
      try {
        orientation()?.unlock?.();
        if (doc.fullscreenElement) await doc.exitFullscreen?.();
      } catch {
        // nothing to undo
      }
    },
  };
}

let launcher: UrlLauncher | null = null;
let chrome: SystemChrome | null = null;

export function setUrlLauncher(l: UrlLauncher): void {
  launcher = l;
}

export function urlLauncher(): UrlLauncher {
  launcher ??= typeof window !== 'undefined' ? browserUrlLauncher() : new MemoryUrlLauncher();
  return launcher;
}

export function setSystemChrome(c: SystemChrome): void {
  chrome = c;
}

export function systemChrome(): SystemChrome {
  chrome ??=
    typeof document !== 'undefined'
      ? browserSystemChrome()
      : { lockToLandscape: async () => {}, unlockOrientation: async () => {} };
  return chrome;
}
