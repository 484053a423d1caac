import { ChangeNotifier } from '../../models/core/change_notifier.ts';

/** The text of one field, shared between the field and the screen that reads it. */
export class TextEditingController extends ChangeNotifier {
  private value: string;

  constructor(options: { text?: string } = {}) {
    super();
    this.value = options.text ?? '';
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    this.notifyListeners();
  }

  /** The same as setting `text` (for event handlers). */
  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}
