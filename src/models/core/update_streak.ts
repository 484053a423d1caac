/**
 * The app-wide notifier of the question-of-the-day streak calendar. It starts empty; the
 * question-of-the-day screens grow it with their streak handling.
 */
import { ChangeNotifier } from './change_notifier.ts';

export class UpdateStreak extends ChangeNotifier {
  /** day ("yyyy-MM-dd") to that day's streak entry */
  readonly streak = new Map<string, unknown>();
  total = 0;
}
