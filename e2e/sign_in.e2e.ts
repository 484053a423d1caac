/**
 * A learner's first steps, driven through the controls at phone and tablet width: the slideshow,
 * the sign-in form with its field messages and refusals, the home screen, a reload, the drawer
 * and the browser's Back button on each of them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { apiCalls, baseUrl, closeBrowser, focusWithin, openPage } from './harness.ts';
import { addLearner, checkScreen, dismissNotificationPrompt, expectRoute, expectSnack, freshEmail, splashGone, watchErrors, WIDTHS } from './accounts.ts';

afterAll(closeBrowser);

describe('signing in', () => {
  it.each(WIDTHS)('at %s width (%i px): slideshow, refusals, home screen, reload, drawer and Back', async (_name, width, height) => {
    const email = await addLearner({ email: freshEmail('nia'), password: 'tide-pool-7', first_name: 'Nia', last_name: 'Okafor' });
    const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width, height } });
    page.setDefaultTimeout(10_000);
    const realErrors = watchErrors(page, errors);
    try {
      await splashGone(page);
      await expectRoute(page, 'LOGIN');

      // the slideshow pages with a swipe, its (screen-reader) button and the arrow keys
      const slideshow = page.getByRole('region', { name: 'Features of the app' });
      const slide = () => slideshow.getByRole('group').getAttribute('aria-label');
      await expect(slide()).resolves.toBe('Slide 1 of 7');
      await expect.poll(() => slideshow.getByRole('heading', { level: 2 }).textContent()).toBe('Assessments');
      const box = (await slideshow.boundingBox())!;
      await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
      await expect.poll(slide).toBe('Slide 2 of 7');
      await page.getByRole('button', { name: 'Next slide' }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(slide).toBe('Slide 3 of 7');
      await slideshow.focus();
      await page.keyboard.press('ArrowLeft');
      await expect.poll(slide).toBe('Slide 2 of 7');
      await checkScreen(page, 'sign-in-start');

      await page.getByRole('button', { name: 'Sign In', exact: true }).click();
      const login = page.getByRole('button', { name: 'Login', exact: true });
      await login.waitFor();

      // an empty form: the field messages, nothing sent
      const before = { all: apiCalls(), authenticate: apiCalls('authenticate'), signIn: apiCalls('fb_user_set') };
      await login.click();
      await page.getByText('Please enter a valid email.').waitFor();
      await page.getByText('Enter a valid password').waitFor();
      await checkScreen(page, 'sign-in-form-errors');
      // nor for an address that is none, or no password
      for (const [typed, password, message] of [
        ['nia.okafor', 'tide-pool-7', 'Please enter a valid email.'],
        [email, '', 'Enter a valid password'],
      ]) {
        await page.getByLabel('Email address').fill(typed);
        await page.getByLabel('Password', { exact: true }).fill(password);
        await login.click();
        await page.getByText(message).waitFor();
      }

      // a wrong password: the refusal in a snack bar, still on the form
      await page.getByLabel('Email address').fill(email);
      await page.getByLabel('Password', { exact: true }).fill('not-the-password');
      await login.click();
      await expectSnack(page, 'User id or password does not match.');
      await expectRoute(page, 'LOGIN');
      // since the first press the server got the refused sign-in's two requests and no others
      expect([apiCalls() - before.all, apiCalls('authenticate') - before.authenticate, apiCalls('fb_user_set') - before.signIn]).toEqual([2, 1, 1]);

      // the app bar's back arrow returns to the start view, "Sign In" brings the form back with
      // the focus in its first field; the browser's Back closes it too, and stays in the app
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      const signIn = page.getByRole('button', { name: 'Sign In', exact: true });
      await signIn.click();
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('autocomplete'))).toBe('username');
      await page.goBack();
      await signIn.waitFor();
      expect(page.url().startsWith(baseUrl())).toBe(true);
      await focusWithin(signIn);
      await expectRoute(page, 'LOGIN');
      await signIn.click();

      await page.getByLabel('Email address').fill(email);
      await page.getByLabel('Password', { exact: true }).fill('tide-pool-7');
      await page.getByLabel('Password', { exact: true }).press('Enter');
      await expectRoute(page, 'WELCOME');
      await dismissNotificationPrompt(page);
      await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Welcome Nia');
      await checkScreen(page, 'home');

      // the home screen replaced sign-in: Back does not return to it but asks whether to exit;
      // "No" stays, "Yes" leaves the app, and Forward comes back to the home screen, still signed in
      await expect(page.evaluate(() => window.__kvApp!.navigatorRoutes())).resolves.toEqual(['KVRoutes.WELCOME']);
      const exit = page.getByRole('dialog', { name: 'Exit' });
      await page.goBack();
      await expect.poll(() => exit.textContent()).toContain('Do you want to exit?');
      await checkScreen(page, 'home-exit');
      await exit.getByRole('button', { name: 'No' }).click();
      await exit.waitFor({ state: 'detached' });
      await expectRoute(page, 'WELCOME');
      expect(page.url().startsWith(baseUrl())).toBe(true);
      await page.goBack();
      await exit.getByRole('button', { name: 'Yes' }).click();
      await page.waitForURL((u) => !u.href.startsWith(baseUrl()));
      await page.goForward();
      await expectRoute(page, 'WELCOME');

      // a reload stays signed in
      await page.reload();
      await expectRoute(page, 'WELCOME');
      await dismissNotificationPrompt(page);
      await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Welcome Nia');

      // the drawer opens from the menu button and closes with Escape, from the keyboard alone
      const menu = page.getByRole('button', { name: 'Menu', exact: true });
      await menu.focus();
      await page.keyboard.press('Enter');
      const drawer = page.getByRole('dialog', { name: 'Menu' });
      await drawer.waitFor();
      await drawer.getByRole('button', { name: 'Logout' }).waitFor();
      await checkScreen(page, 'drawer');
      await focusWithin(drawer);
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });
      await expect.poll(() => menu.getAttribute('aria-expanded')).toBe('false');

      // and Back closes it too, leaving the home screen
      await menu.click();
      await drawer.waitFor();
      await page.goBack();
      await drawer.waitFor({ state: 'detached' });
      await expectRoute(page, 'WELCOME');
      expect(realErrors()).toEqual([]);
    } finally {
      await close();
    }
  }, 120_000);

  it('a disabled account is refused with the notice that it is not active', async () => {
    const email = await addLearner({ email: freshEmail('dex'), password: 'tide-pool-7', first_name: 'Dex', status: '2' });
    const { page, close } = await openPage({ path: '/?e2e=1', viewport: { width: 390, height: 844 } });
    try {
      await splashGone(page);
      await page.getByRole('button', { name: 'Sign In', exact: true }).click();
      await page.getByLabel('Email address').fill(email);
      await page.getByLabel('Password', { exact: true }).fill('tide-pool-7');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      const snack = page.getByTestId('snackbar');
      await expect.poll(() => snack.textContent().catch(() => ''), { timeout: 15_000 }).toMatch(/^User is not active\. Please check your email for activation link or contact at \S+/);
      await expectRoute(page, 'LOGIN');
      await checkScreen(page, 'sign-in-disabled');
    } finally {
      await close();
    }
  });

  it('speaks Hindi when the app language is Hindi', async () => {
    const { page, close } = await openPage({ path: '/?e2e=1', viewport: { width: 390, height: 844 } });
    try {
      await page.waitForFunction(() => window.__kvStore !== undefined, undefined, { timeout: 30_000 });
      await page.evaluate(() => window.__kvStore!.setStatus('appLocale', 'hi'));
      await page.reload();
      await splashGone(page);
      await page.getByRole('button', { name: 'साइन इन', exact: true }).click();
      await page.getByRole('button', { name: 'लॉगिन', exact: true }).click();
      await page.getByText('कृपया मान्य ईमेल डालें।').waitFor();
      await page.getByLabel('ईमेल पता').waitFor();
      await checkScreen(page, 'sign-in-hindi');
    } finally {
      await close();
    }
  });
});
