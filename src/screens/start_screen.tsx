export const APP_NAME = 'ZAVurad';

/** Placeholder first screen until the app shell brings the real routes. */
export function StartScreen() {
  return (
    <main className="start-screen">
      <h1>{APP_NAME}</h1>
      <p>Certification courses, practice tests and study tools, online and offline.</p>
      <p className="start-screen__status" data-testid="start-status">Starting…</p>
    </main>
  );
}
