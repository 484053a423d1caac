/** The browser's URL launcher (a new tab) and system chrome (full screen, orientation lock). */
import { isLaunchableUrl, type SystemChrome, type UrlLauncher } from './url_launcher.ts';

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
