/** Sharing a link (the browser's layer: the Web Share API, else a copy to the clipboard). */

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareLayer {
  share(text: string): Promise<ShareOutcome>;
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

/** The installed layer; the boot code installs the browser's. */
export function shareLayer(): ShareLayer {
  current ??= new MemoryShare();
  return current;
}
