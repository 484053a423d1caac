import { useState } from 'react';
import { EnvironmentConfig } from '../models/core/dev_config.ts';

/** The product's name, as every screen writes it. */
export const APP_NAME = EnvironmentConfig.appName;

export type StoreState =
  | { kind: 'opening' }
  | { kind: 'kept' }
  | { kind: 'memory'; reason: string }
  | { kind: 'failed'; reason: string };

function storeText(store: StoreState): string {
  switch (store.kind) {
    case 'opening':
      return 'Starting…';
    case 'kept':
      return 'Ready. Your work is kept on this device.';
    case 'memory':
      return MEMORY_TEXT;
    case 'failed':
      return `The app could not open its storage: ${store.reason}`;
  }
}

const MEMORY_TEXT = 'This browser cannot keep data for this app here: nothing you do will be kept after the page closes.';

/** What the page shows while the app starts, and instead of the app when its storage cannot be opened. */
export function StartScreen({ store }: { store: StoreState }) {
  return (
    <main className="start-screen">
      <h1>{APP_NAME}</h1>
      <p>Certification courses, practice tests and study tools, online and offline.</p>
      <p
        className={`start-screen__status start-screen__status--${store.kind}`}
        data-testid="start-status"
        role={store.kind === 'memory' || store.kind === 'failed' ? 'alert' : 'status'}
      >
        {storeText(store)}
      </p>
    </main>
  );
}

/** Says once, above the screens, that nothing will be kept; the user can put it away. */
export function StorageNotice({ reason }: { reason: string | null }) {
  const [dismissed, setDismissed] = useState(false);
  if (reason === null || dismissed) return null;
  return (
    <div className="storage-notice" role="alert" data-testid="start-status" title={reason}>
      <p>{MEMORY_TEXT}</p>
      <button type="button" onClick={() => setDismissed(true)}>
        OK
      </button>
    </div>
  );
}
