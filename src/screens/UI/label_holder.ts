/** The labels a screen last drew with, for the notices its controller sends later (a snack bar, a dialog). */
export class LabelHolder<T> {
  constructor(private value: T) {}

  get current(): T {
    return this.value;
  }

  set(value: T): void {
    this.value = value;
  }
}
