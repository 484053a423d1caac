/** The insight player's page data: its address; the page's answers are not kept here. */
import { INSIGHT_BRIDGE } from './web_scripts.ts';
import { WebViewData, encodeQuery, type WebPageKind, type WebPageSession } from './web_view_data.ts';
import type { WebItemContent } from './web_livelab_data.ts';

export const INSIGHT_PATH = 'sim/smartsim/index.php';

export class InsightData extends WebViewData {
  constructor(
    readonly quizData: WebItemContent,
    private readonly session: WebPageSession,
  ) {
    super();
  }

  get kind(): WebPageKind {
    return 'insight';
  }

  get targetUrl(): string {
    const s = this.session;
    return `${s.serverRoot}${INSIGHT_PATH}?${encodeQuery([
      ['action', 'player'],
      ['access_token', s.user?.accessToken ?? ''],
      ['content_guid', this.quizData.contentGuid],
      ['insight', '1'],
      ['in_native', '1'],
      ['native_user', s.user?.email ?? ''],
      ['isBySocial', 'true'],
      ['mobile', '1'],
      ['insight_navigation', '1'],
    ])}`;
  }

  get injectJavascript(): string {
    return INSIGHT_BRIDGE;
  }

  onMessage(): void {}

  resetAll(): void {}
}
