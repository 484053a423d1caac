/**
 * The start's gate: a start that draws its first screen (the sign-in screen) before the
 * database has opened holds it until the database is open and the session restored. What that
 * screen does with the database waits for it (its splash stays until then); elsewhere, and on
 * a start that waited for the database before its first screen, it is open from the beginning.
 */
let held: Promise<void> | null = null;

export const startGate = {
  /**
   * Holds the gate until `work` has done; work that fails keeps it shut (the start then
   * shows that it could not open the storage, in place of every screen).
   */
  hold(work: Promise<unknown>): void {
    const done = work.then(() => {
      if (held === done) held = null;
    });
    done.catch(() => {});
    held = done;
  },

  /** True once nothing holds the gate. */
  get isOpen(): boolean {
    return held === null;
  },

  /** Settles once nothing holds the gate (at once when nothing does). */
  ready(): Promise<void> {
    return held ?? Promise.resolve();
  },
};
