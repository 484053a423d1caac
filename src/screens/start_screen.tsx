export const APP_NAME = 'ZAVurad';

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
      return 'This browser cannot keep data for this app here: nothing you do will be kept after the page closes.';
    case 'failed':
      return `The app could not open its storage: ${store.reason}`;
  }
}

/** Placeholder first screen until the app shell brings the real routes. */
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
