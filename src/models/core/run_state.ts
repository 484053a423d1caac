/**
 * What a singleton holds for one run of the app (the app object's navigation and metrics, the
 * stored status values it remembers, the device's configuration...). Each singleton keeps it
 * in one object made by its maker, so that a new run, and each test, replaces the whole object
 * with a freshly made one instead of clearing its fields one by one: a field added later is
 * then fresh too.
 */
export class RunState<T> {
  private value: T | undefined;
  private made = false;

  /**
   * `make` makes the state of a run, on first use; `retire` lets an old state go when it is
   * replaced (stops what it started).
   */
  constructor(
    private readonly make: () => T,
    private readonly retire?: (old: T) => void,
  ) {}

  /** The state of this run, made on first use. */
  get current(): T {
    if (!this.made) {
      this.value = this.make();
      this.made = true;
    }
    return this.value as T;
  }

  /**
   * Lets the current state go and puts `next` in its place; without `next` the state is made
   * afresh on its next use.
   */
  replace(next?: T): void {
    if (this.made) this.retire?.(this.value as T);
    this.made = next !== undefined;
    this.value = next;
  }
}
