import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../models/core/change_notifier.ts';

/**
 * Re-renders the component whenever `notifier` notifies, and gives the
 * notifier back so the component reads its current fields. The snapshot is
 * the notifier's change count, so a mutable notifier is seen to change.
 * A null notifier is allowed (nothing to follow yet).
 */
export function useNotifier<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  useSyncExternalStore(
    notifier ? notifier.subscribe : noSubscribe,
    notifier ? () => notifier.changeCount : noSnapshot,
    notifier ? () => notifier.changeCount : noSnapshot,
  );
  return notifier;
}

const noSubscribe = () => () => {};
const noSnapshot = () => 0;
