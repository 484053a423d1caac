/**
 * The app-wide notifier of the video download counters. It holds no fields of its own: the
 * download manager grows it with the counters it reads from its register.
 */
import { ChangeNotifier } from '../change_notifier.ts';

export class AllDownloadProgress extends ChangeNotifier {}
