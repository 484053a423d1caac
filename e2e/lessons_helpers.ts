/** What the end-to-end files of the study screens share: a learner of the waves course, opening it, and the page's failures. */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissNotificationPrompt, freshEmail, signInFromStart } from './accounts.ts';
import { baseUrl } from './harness.ts';

const PASSWORD = 'shingle-beacon-24';

/**
 * Console errors of a page, less the browser's notices of pictures the course server does not
 * have (course covers and user pictures are not part of its fixtures).
 */
export function watchFailures(page: Page, errors: string[]): () => string[] {
  let misses = 0;
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.status() === 404 && (path.startsWith('/storage/images/') || path.startsWith('/storage/users/'))) misses += 1;
  });
  return () => {
    let allowed = misses;
    return errors.filter((e) => {
      if (allowed > 0 && e.startsWith('Failed to load resource') && e.includes('404')) {
        allowed -= 1;
        return false;
      }
      return true;
    });
  };
}

/** A learner of the waves course (or another fixture course) of this test's own: gives its GUID. */
export async function wavesLearner(name: string, course = 'WAV130'): Promise<{ email: string; guid: string }> {
  const email = freshEmail(name);
  const res = await fetch(new URL('__test/accounts', baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, status: '1', agreement: '1', first_name: 'Wren', last_name: 'Marsh', course }),
  });
  expect(res.status).toBe(200);
  return { email, guid: ((await res.json()) as { user_guid: string }).user_guid };
}

export async function openWaves(page: Page, email: string, course = 'WAV130'): Promise<void> {
  await signInFromStart(page, email, PASSWORD);
  await dismissNotificationPrompt(page);
  await page.getByRole('button', { name: 'My Library' }).click({ timeout: 30_000 });
  await page.locator(`[data-testid="ostrel"][data-course="${course}"] .kv-ostrel__card`).click();
  await page.locator('[data-testid="course-dashboard"]').waitFor({ state: 'visible', timeout: 60_000 });
  await page.locator('[data-testid="course-dashboard"] [data-testid="busy"]').waitFor({ state: 'detached', timeout: 30_000 });
}

