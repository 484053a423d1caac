/** Whether a screen waits for the server: its Back action is refused meanwhile. */
export class BusyGuard {
  private value = false;

  get busy(): boolean {
    return this.value;
  }

  set(busy: boolean): void {
    this.value = busy;
  }
}

/** A callback put in place by a screen's view and run by the screen's work outside it. */
export class CallbackHolder {
  private callback: (() => void) | null = null;

  set(callback: (() => void) | null): void {
    this.callback = callback;
  }

  run(): void {
    this.callback?.();
  }
}

/** A value a view keeps current for its route's rules (its Back rule, say), read outside React. */
export class ValueHolder<T> {
  constructor(private current: T) {}

  set(value: T): void {
    this.current = value;
  }

  get value(): T {
    return this.current;
  }
}
