/**
 * The app-wide count of pending tests handled in the current visit (0 at start). The test
 * dashboards grow it with their own operations.
 */
import { ChangeNotifier } from './change_notifier.ts';

export class PendingTestCount extends ChangeNotifier {
  count = 0;

  /** One more pending test continued or terminated. */
  reduceCounter(): void {
    this.count += 1;
    this.notifyListeners();
  }

  /** Back to 0, silently (a dashboard that shows the pending tile closes). */
  reset(): void {
    this.count = 0;
  }
}
