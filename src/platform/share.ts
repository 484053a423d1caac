/** Sharing a link: the Web Share API where the browser has it, else a copy to the clipboard. */

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareLayer {
  share(text: string): Promise<ShareOutcome>;
}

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

/** Records what was shared (tests). */
export class MemoryShare implements ShareLayer {
  readonly shared: string[] = [];
  constructor(private readonly outcome: ShareOutcome = 'shared') {}
  async share(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return this.outcome;
  }
}

let current: ShareLayer | null = null;

export function setShare(layer: ShareLayer): void {
  current = layer;
}

export function shareLayer(): ShareLayer {
  current ??= browserShare();
  return current;
}
