/**
 * Links that open the app. The root creates the service and waits for `handleDynamicLinks`
 * at start. Links arrive as the page's own URL (and later ones from the installed backend
 * services); the sign-in by organisation token that a link can carry arrives with the
 * sign-in work, which grows `handleDeepLink`.
 */
import { firebase } from '../../platform/firebase.ts';

export class DynamicLinkService {
  private stop: (() => void) | null = null;

  /** Hands the link that opened the app to `handleDeepLink`, then listens for later ones. */
  async handleDynamicLinks(): Promise<void> {
    const initial = await firebase().initialLink();
    if (initial) await this.handleDeepLink(initial);
    this.stop?.();
    this.stop = firebase().onLink((link) => {
      void this.handleDeepLink(link);
    });
  }

  /** A link that carries nothing the app acts on is left alone. */
  async handleDeepLink(_link: string): Promise<void> {}

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }
}
