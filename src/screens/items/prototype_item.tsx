/** The view of an item type the app does not draw: an icon and a short notice, nothing else. */
import { useLabels } from '../UI/use_labels.ts';
import { KVIcon } from '../UI/kv_icon.tsx';
import { itemLabels } from './item_labels.ts';
import './kv_item.css';

export function ProtoTypeItem() {
  const labels = useLabels(itemLabels);
  return (
    <div className="kv-item-unsupported" data-testid="item-unsupported">
      <KVIcon icon="icomoon_warning_2" size={46} color="var(--kv-muted-text, #616161)" />
      <p className="kv-item-unsupported__text">{labels.notSupported}</p>
    </div>
  );
}
