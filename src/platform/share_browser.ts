/** Sharing in the browser: the Web Share API where the browser has it, else a copy to the clipboard. */
import type { ShareLayer } from './share.ts';

interface ShareNavigator {
  share?(data: { text?: string; url?: string }): Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export function browserShare(nav: ShareNavigator | undefined = globalThis.navigator as ShareNavigator | undefined): ShareLayer {
  return {
    async share(text) {
      if (nav?.share) {
        try {
          await nav.share({ text });
          return 'shared';
        } catch (e) {
          // the learner closed the share sheet: nothing more to do
          if (e instanceof Error && e.name === 'AbortError') return 'cancelled';
        }
      }
      try {
        if (!nav?.clipboard) return 'failed';
        await nav.clipboard.writeText(text);
        return 'copied';
      } catch {
        return 'failed';
      }
    },
  };
}

