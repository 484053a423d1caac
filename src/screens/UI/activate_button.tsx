/**
 * The activation reminder (`ActivateAccountButton`): a strip that shows while the signed-in
 * user's stored status is the text "0" and opens the activation sheet when tapped. It follows
 * the user record, so a successful activation takes it away at once.
 */
import { ChangeNotifier } from '../../models/core/change_notifier.ts';
import { KVActive } from '../../models/core/kv_active.ts';
import { needsActivation } from '../../models/screen_rules/account_rules.ts';
import { accountLabels } from '../../locale/screen_labels/account.ts';
import { useNotifier } from '../../plugins/use_notifier.ts';
import { openActivateModal } from './modal_sheet.tsx';
import { useLabels } from './use_labels.ts';
import './activate_button.css';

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
