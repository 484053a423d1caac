/**
 * The app-wide count of pending tests handled in the current visit (0 at start). The test
 * dashboards grow it with their own operations.
 */
import { ChangeNotifier } from '../change_notifier.ts';

export class PendingTestCount extends ChangeNotifier {
  count = 0;
}
