/**
 * One tile of the course dashboard, behind its lock: the certificate's readiness lock here,
 * every other key through the course-settings lock in place.
 */
import type { ReactNode } from 'react';
import { CERTIFICATE_LOCK_MESSAGE, DashboardPermission, type DashboardItem } from '../../models/screen_rules/dashboard_tiles.ts';
import { KVIcons } from './icomoon.ts';
import { CourseSettingsLock, type KVSAction } from './dashboard_item.tsx';
import { lockedWidget } from './form_fields.tsx';
import { KVIcon } from './kv_icon.tsx';
import { showWarningModal } from './modal_sheet.tsx';

function argb(color: number): string {
  const hex = (color & 0xffffff).toString(16).padStart(6, '0');
  return `#${hex}`;
}

export interface DashboardTileProps {
  item: DashboardItem;
  onOpen: () => void;
  /** the certificate's readiness is below what it asks */
  certificateLocked: boolean;
  lockedLabel: string;
  /** the compact question-of-the-day view of that tile */
  qotView?: ReactNode;
}

function TileCard({ item, action, lockIndicator, qotView }: { item: DashboardItem; action: KVSAction; lockIndicator: ReactNode | null; qotView?: ReactNode }) {
  const isQot = item.member === DashboardPermission.Qot;
  return (
    <div className="kv-dash-tile-wrap">
      <button
        type="button"
        className={`kv-dash-tile${isQot ? ' kv-dash-tile--qot' : ''}`}
        data-testid="dashboard-tile"
        data-member={item.member}
        aria-disabled={action.isLocked || undefined}
        onClick={action.onTap}
      >
        <span className="kv-dash-tile__icon" aria-hidden="true" style={{ color: argb(item.iconColor) }}>
          <KVIcon icon={KVIcons.list.ofCodePoint(item.icon)} size={40} />
        </span>
        <span className="kv-dash-tile__content" style={{ opacity: action.isLocked ? 0.6 : 1 }}>
          <span className="kv-dash-tile__title">{item.title}</span>
          {item.subTitle !== '' ? <span className="kv-dash-tile__sub">{item.subTitle}</span> : isQot ? qotView : null}
        </span>
        {lockIndicator ? <span className="kv-dash-tile__lock">{lockIndicator}</span> : null}
      </button>
      {action.isLocked && action.message !== '' ? <div className="kv-dash-tile__message">{lockedWidget(null, action.message)}</div> : null}
    </div>
  );
}

export function DashboardTile({ item, onOpen, certificateLocked, lockedLabel, qotView }: DashboardTileProps) {
  if (!item.visible) return null;
  if (item.member === DashboardPermission.Certificate && certificateLocked) {
    const action: KVSAction = { onTap: () => showWarningModal(null, CERTIFICATE_LOCK_MESSAGE), message: CERTIFICATE_LOCK_MESSAGE, isLocked: true };
    const indicator = (
      <span role="img" aria-label={lockedLabel}>
        <KVIcon icon="icomoon_lock" size={25} />
      </span>
    );
    return <TileCard item={item} action={action} lockIndicator={indicator} />;
  }
  return (
    <CourseSettingsLock
      settingsKey={item.testType ?? ''}
      askPassword={false}
      onUnlocked={onOpen}
      builder={(_context, action, lockIndicator) => <TileCard item={item} action={action} lockIndicator={lockIndicator} qotView={qotView} />}
    />
  );
}
