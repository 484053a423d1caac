/**
 * Test seam of the end-to-end tests ("?e2e=1" pages only): runs an algorithmic item through
 * the app's engine worker, as the item page will, so that a test can show that a runaway
 * algorithm ends with the time-limit result while the page goes on answering. It gives a
 * page script nothing it could not do anyway: the engines run only what they are given.
 */
import { runAlgoItem, type AlgoQuizData } from './models/course_settings/algo_parser.ts';

export interface EngineTestSeam {
  /** the item's result: `kind` null on success, else the failure's kind; `text` the texts or the message */
  runAlgo(item: AlgoQuizData, options?: { algoQxml?: boolean; timeLimitMs?: number }): Promise<{ kind: string | null; text: unknown }>;
}

declare global {
  interface Window {
    __kvEngine?: EngineTestSeam;
  }
}

export function installEngineSeam(): void {
  if (window.__kvEngine) return;
  window.__kvEngine = {
    runAlgo: async (item, options = {}) => {
      const r = await runAlgoItem(item, options);
      return { kind: r.ok ? null : r.error.kind, text: r.value.value };
    },
  };
}
