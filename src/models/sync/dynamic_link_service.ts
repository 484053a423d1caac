/**
 * Links that open the app: the web-site root, "/?" and an organisation token. The root
 * creates the service and waits for `handleDynamicLinks` at start; a link arrives as the
 * page's own URL. Its token goes to the organisation-token sign-in under a modal loader, and
 * the message the sign-in gives is shown. A token is a credential: it is taken out of the
 * address bar and its history entry before the sign-in starts.
 */
import { firebase } from '../../platform/firebase.ts';
import { API } from '../api/api_manager.ts';
import { KV } from '../app/kv.ts';
import { settings } from '../core/settings.ts';
import { report, reportShown } from '../core/report.ts';

/** The token of a link: what is left after every "<root>/?" and every "<root>", trimmed. */
export function tokenOfLink(link: string | null | undefined, webSiteRoot: string = settings().webSiteRoot): string {
  let text = link ?? '';
  if (webSiteRoot !== '') text = text.split(`${webSiteRoot}/?`).join('').split(webSiteRoot).join('');
  return text.trim();
}

export class DynamicLinkService {
  private stop: (() => void) | null = null;

  /** Handles the link that opened the app, listens for later ones, then shows the first one's message. */
  async handleDynamicLinks(): Promise<void> {
    const initial = await firebase().initialLink();
    const message = await this.handleDeepLink(initial);
    this.stop?.();
    this.stop = firebase().onLink((link) => {
      this.handleDeepLink(link)
        .then((m) => this.showMsg(m))
        .catch((error: unknown) => report('handling a link', error));
    });
    await this.showMsg(message);
  }

  /** One link: the sign-in's message, or null when the link carries no token. */
  async handleDeepLink(link: string | null | undefined): Promise<string | null> {
    const token = tokenOfLink(link);
    if (token === '') return null;
    firebase().clearLink?.(link ?? '');
    const loader = this._showLoader();
    try {
      const res = await API.handleOrgToken(token);
      this._showLoader({ hideLoader: true, res, loader });
      return res;
    } catch (error) {
      return reportShown('signing in with the link', error);
    } finally {
      // the loader never outlives the sign-in, whatever its outcome
      loader?.close();
    }
  }

  /** Opens the modal loader, or with `hideLoader` closes it when `res` is a message to show. */
  _showLoader(options: { hideLoader?: boolean; res?: string | null; loader?: { close(): void } | null } = {}): { close(): void } | null {
    if (!options.hideLoader) {
      try {
        return KV.showLoader();
      } catch (error) {
        report('showing the loader', error);
        return null;
      }
    }
    // an accepted token closes the loader itself (the sign-in leaves the screen)
    if (options.res) options.loader?.close();
    return null;
  }

  /** Shows a message with an "OK" button when there is one. */
  async showMsg(message: string | null | undefined): Promise<void> {
    if (!message) return;
    await KV.simpleDialog('', message, null);
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }
}
