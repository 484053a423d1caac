/**
 * The activation reminder (`ActivateAccountButton`): a strip that shows while the signed-in
 * user's stored status is the text "0" and opens the activation sheet when tapped.
 */
import { ChangeNotifier } from '../../models/core/change_notifier.ts';
import { KVActive } from '../../models/core/kv_active.ts';
import { accountLabels } from '../../locale/screen_labels/account.ts';
import { useNotifier } from '../../plugins/use_notifier.ts';
import { openActivateModal } from './modal_sheet.tsx';
import { useLabels } from './use_labels.ts';

/** Whether the reminder shows for a user record: only for the status text "0". */
export function needsActivation(user: unknown): boolean {
  const get = (user as { get?: (key: string) => unknown } | null)?.get;
  if (typeof get !== 'function') return false;
  return get.call(user, 'status') === '0';
}

export function ActivateAccountButton() {
  const t = useLabels(accountLabels);
  const user = KVActive.user;
  useNotifier(user instanceof ChangeNotifier ? user : null);
  if (!needsActivation(user)) return null;
  return (
    <button type="button" className="kv-activate-strip" data-testid="activate-strip" onClick={() => openActivateModal(null)}>
      {t.verifyReminder}
    </button>
  );
}
