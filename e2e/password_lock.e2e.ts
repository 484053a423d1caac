/**
 * Password guessing on the sign-in form, at phone and tablet width: after five wrong passwords
 * the sixth try is told how long the account's sign-in is locked, and so is the right password
 * during the lock; a form its own checks refuse sends nothing to the server.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiCalls, closeBrowser, openPage } from './harness.ts';
import { addLearner, checkScreen, expectRoute, expectSnack, freshEmail, splashGone, watchErrors, WIDTHS } from './accounts.ts';

afterAll(closeBrowser);

const LOCKED = 'Too many wrong passwords. Try again in 15 minutes.';

/** Signs in with `password` from the form and waits until the server has answered and the form is back. */
async function tryPassword(page: Page, password: string): Promise<void> {
  const before = apiCalls('fb_user_set');
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect.poll(() => apiCalls('fb_user_set'), { timeout: 15_000 }).toBe(before + 1);
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 15_000 });
}

describe('a locked sign-in', () => {
  it.each(WIDTHS)('at %s width (%i px): five wrong passwords, then the lock with its minutes, and nothing sent for a refused form', async (_name, width, height) => {
    const email = await addLearner({ email: freshEmail('lou'), password: 'right-pass-8', first_name: 'Lou' });
    const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width, height } });
    page.setDefaultTimeout(10_000);
    const realErrors = watchErrors(page, errors);
    try {
      await splashGone(page);
      await page.getByRole('button', { name: 'Sign In', exact: true }).click();
      await page.getByLabel('Email address').fill(email);
      for (let i = 0; i < 5; i++) {
        await tryPassword(page, `guess-${i}-x`);
        await expectSnack(page, 'User id or password does not match.');
      }
      await tryPassword(page, 'guess-5-x');
      await expectSnack(page, LOCKED);
      await expectRoute(page, 'LOGIN');
      await checkScreen(page, 'sign-in-locked');

      // the right password is held back by the lock too, with the same words
      await tryPassword(page, 'right-pass-8');
      await expectSnack(page, LOCKED);
      await expectRoute(page, 'LOGIN');

      // a form its own checks refuse sends nothing: not a sign-in, not any other request
      const sent = apiCalls();
      await page.getByLabel('Password', { exact: true }).fill('');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.getByText('Enter a valid password').waitFor();
      await page.getByLabel('Email address').fill('not-an-address');
      await page.getByLabel('Password', { exact: true }).fill('right-pass-8');
      await page.getByLabel('Password', { exact: true }).press('Enter');
      await page.getByText('Please enter a valid email.').waitFor();
      // a request sent by either would have reached the server before the next sign-in's
      await page.getByLabel('Email address').fill(email);
      await tryPassword(page, 'right-pass-8');
      await expectSnack(page, LOCKED);
      expect(apiCalls() - sent).toBe(1);
      expect(realErrors()).toEqual([]);
    } finally {
      await close();
    }
  }, 120_000);
});
