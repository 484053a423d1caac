import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { StartScreen, type StoreState } from './screens/start_screen.tsx';
import { openStore } from './boot_store.ts';
import { browserPlatform } from './platform/browser.ts';
import { setPlatform } from './platform/platform.ts';
import './styles.css';

const container = document.getElementById('root');
if (container) {
  const root = createRoot(container);
  const render = (store: StoreState) =>
    root.render(
      <StrictMode>
        <StartScreen store={store} />
      </StrictMode>,
    );
  render({ kind: 'opening' });
  setPlatform(browserPlatform());
  openStore().then(
    (db) => render(db.persistent ? { kind: 'kept' } : { kind: 'memory', reason: db.notPersistentReason ?? '' }),
    (err: unknown) => render({ kind: 'failed', reason: err instanceof Error ? err.message : String(err) }),
  );
}
