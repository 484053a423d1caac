import type { HistoryHost, HistoryLike } from '../../src/screens/router_stack.ts';

/** A browser history in memory: entries, a position, and popstate events on traversal. */
export class FakeHistory implements HistoryHost {
  entries: unknown[] = [{ foreign: true }];
  position = 0;
  readonly history: HistoryLike;
  private listeners: ((e: { state: unknown }) => void)[] = [];

  constructor() {
    const current = () => this.entries[this.position];
    this.history = {
      get state() {
        return current();
      },
      pushState: (data) => {
        this.entries = this.entries.slice(0, this.position + 1);
        this.entries.push(structuredClone(data));
        this.position++;
      },
      replaceState: (data) => {
        this.entries[this.position] = structuredClone(data);
      },
      // browsers traverse asynchronously
      go: (delta) => void setTimeout(() => this.traverse(delta), 0),
    };
  }

  addEventListener(_type: 'popstate', listener: (e: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  removeEventListener(_type: 'popstate', listener: (e: { state: unknown }) => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  /** What the user's Back (-1) and Forward (+1) buttons do. */
  traverse(delta: number): void {
    const next = this.position + delta;
    if (next < 0 || next >= this.entries.length) return;
    this.position = next;
    const state = this.entries[next];
    for (const l of [...this.listeners]) l({ state });
  }

  /** The app's position stored in the current entry, or null for another page's entry. */
  get currentIndex(): number | null {
    return (this.entries[this.position] as { kvNav?: { index: number } }).kvNav?.index ?? null;
  }
}
