/**
 * The sync diagnostics screen: what a sync run would bring down (Download) and what the device
 * holds for upload (Upload), for the open course and the signed-in learner. Nothing is fetched
 * until "Show Data" is pressed, and nothing fetched is stored.
 */
import { useRef, useState } from 'react';
import { KV } from '../../models/app/kv.ts';
import { emptySyncPreview, fetchSyncPreview, syncPreviewCards, syncPreviewLabels, type SyncPreviewData } from '../../models/sync/sync_preview_data.ts';
import type { ScreenDefinition } from '../router_widget.ts';
import { CustomLoader } from '../UI/kv_host.tsx';
import { useLabels } from '../UI/use_labels.ts';
import './sync_preview.css';
import { AppBar } from '../UI/scaffold.tsx';
import { report } from '../../models/core/report.ts';

function SyncPreviewView() {
  const t = useLabels(syncPreviewLabels);
  const [data, setData] = useState<SyncPreviewData>(emptySyncPreview);
  const [isLoading, setLoading] = useState(false);
  const [tab, setTab] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(data);
  const presses = useRef(0);

  const fetchData = async () => {
    const press = ++presses.current;
    setLoading(true);
    setError(null);
    try {
      const next = await fetchSyncPreview(latest.current);
      latest.current = next;
      setData(next);
      if (next.failures.length > 0) setError(next.failures.map((f) => t[f]).join(' '));
    } catch (e) {
      report('fetching the sync data', e);
      setError(t.syncFailed);
    } finally {
      // the spinner always ends, however the fetch went; only the latest press decides
      if (press === presses.current) setLoading(false);
    }
  };

  const cards = syncPreviewCards(data, tab);
  const tabs = [t.download, t.upload];
  return (
    <main className="sync-preview" data-testid="sync-preview">
      <AppBar title={t.title} onBack={() => KV.popScene()} />
      <div className="sync-preview__chips" role="tablist">
        {tabs.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className={`sync-preview__chip${tab === i ? ' sync-preview__chip--selected' : ''}`}
            onClick={() => tab !== i && setTab(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <section className="sync-preview__box" role="tabpanel" aria-label={tabs[tab]} aria-busy={isLoading}>
        {isLoading ? (
          <div className="sync-preview__loading">
            <CustomLoader label={t.loading} />
          </div>
        ) : cards.length === 0 ? (
          <p className="sync-preview__empty">{t.nothing}</p>
        ) : (
          <ul className="sync-preview__list">
            {cards.map((card, i) => (
              <li key={i} className="sync-preview__card" data-title={card.title}>
                <h2>{t[card.title]}</h2>
                <p>{card.text}</p>
              </li>
            ))}
          </ul>
        )}
      </section>
      {error && (
        <p className="sync-preview__error" role="alert">
          {error}
        </p>
      )}
      <div className="sync-preview__actions">
        <button type="button" className="sync-preview__show" onClick={() => void fetchData()}>
          {t.showData}
        </button>
      </div>
    </main>
  );
}

export const SyncPreview: ScreenDefinition<null> = { name: 'SyncPreview', view: SyncPreviewView };
