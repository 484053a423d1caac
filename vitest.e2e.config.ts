import { availableParallelism, loadavg } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * How many test files run at once. Each worker drives its own Chromium, which takes about a
 * core of its own while a screen draws, so half the cores (at least two); on a machine already
 * busy with other work, half of the cores left free, so that timed waits keep their meaning.
 * E2E_WORKERS sets it.
 */
function e2eWorkers(): number {
  const asked = process.env.E2E_WORKERS;
  if (asked !== undefined && asked !== '') {
    const n = Number(asked);
    if (!Number.isInteger(n) || n < 1) throw new Error(`E2E_WORKERS must be a whole number of 1 or more, not "${asked}"`);
    return n;
  }
  const cores = availableParallelism();
  const free = Math.max(0, cores - loadavg()[0]);
  return Math.max(2, Math.floor(Math.min(cores, free) / 2));
}

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // the builds are made once; each file then starts its own course servers and browser
    globalSetup: ['e2e/global_setup.ts'],
    setupFiles: ['e2e/file_setup.ts'],
    maxWorkers: e2eWorkers(),
    // a journey takes up to 45 s on an idle machine; a busy one may take twice that
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // a screen that answers within a second on an idle machine may take several on a busy one:
    // a poll that gives no timeout of its own waits up to ten seconds for the value it expects
    expect: { poll: { timeout: 10_000 } },
  },
});
