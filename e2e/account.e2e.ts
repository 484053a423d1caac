/**
 * A signed-in learner's own account, driven through the controls at phone and tablet width: the
 * profile's name change, the about screen, a theme from the drawer's settings, the password
 * change, signing out and signing in again with the new password.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, focusWithin, openPage } from './harness.ts';
import { addLearner, checkScreen, dismissNotificationPrompt, expectRoute, expectSnack, freshEmail, signInFromStart, watchErrors, WIDTHS } from './accounts.ts';

afterAll(closeBrowser);

/** A 64 by 64 picture: a blue square with a white one inside. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAABACAIAAAAlC+aJAAAAWUlEQVR42u3ZQQ0AIAwEwZqoRHzirKigKWQua2DeF7n20wUAAAAAAAAAAAAAQBugLg8AAAAAAAAAAAAAAAAAAAAAAAAAAAAAYB7AQwMAAAAAAAAAAADwDeAAYd2th2jIKj4AAAAASUVORK5CYII=',
  'base64',
);

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await drawer.waitFor();
  return drawer;
}

/** The heading of the home screen, once it greets with `text` (the name is read in the background). */
const greeting = (page: Page, text: string) => expect.poll(() => page.getByRole('heading', { level: 1 }).textContent(), { timeout: 15_000 }).toBe(text);

describe('the learner account', () => {
  it.each(WIDTHS)('at %s width (%i px): profile, about, theme, password change, sign out and in again', async (_name, width, height) => {
    const email = await addLearner({ email: freshEmail('teo'), password: 'first-pass-1', first_name: 'Teo', last_name: 'Marsh' });
    const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width, height } });
    page.setDefaultTimeout(10_000);
    const realErrors = watchErrors(page, errors);
    try {
      await signInFromStart(page, email, 'first-pass-1');
      await expectRoute(page, 'WELCOME');
      await dismissNotificationPrompt(page);

      // the profile, from the drawer's picture; a one-letter name is refused, two letters pass
      let drawer = await openDrawer(page);
      await drawer.getByRole('button', { name: 'Open My Account' }).click();
      await expectRoute(page, 'PROFILE');
      // the page covers the drawer it was opened from
      await drawer.waitFor({ state: 'hidden' });
      await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('Teo Marsh');
      await checkScreen(page, 'profile');
      await page.getByRole('button', { name: 'Edit', exact: true }).click();
      const first = page.getByLabel('First Name');
      await first.fill('T');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByText('Please enter a valid value.').waitFor();
      await first.fill('Teodora');
      await page.getByLabel('Last Name').fill('Marsh-Vale');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expectSnack(page, 'Profile saved successfully');
      await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('Teodora Marsh-Vale');

      // a picture from the gallery, placed in the cropper from the keyboard, uploaded and drawn
      await page.getByRole('button', { name: 'Change the profile picture' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('dialog', { name: 'Choose profile picture' }).getByRole('button', { name: 'Gallery' }).click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
      const cropper = page.getByRole('dialog', { name: 'Adjust image' });
      await cropper.waitFor();
      await cropper.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      await cropper.getByLabel('Drag the picture to place it in the circle; the arrow keys move it, + and - zoom.').press('+');
      await expect.poll(() => cropper.getByRole('slider', { name: 'Zoom' }).inputValue()).toBe('1.1');
      await checkScreen(page, 'picture-cropper');
      await cropper.getByRole('button', { name: 'Use picture' }).click();
      await cropper.waitFor({ state: 'detached' });
      await expect
        .poll(() => page.locator('.kv-profile__picture img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false), { timeout: 15_000 })
        .toBe(true);

      // the about screen from the profile's own menu: the package's version
      await page.getByRole('button', { name: 'Account menu' }).click();
      await page.getByRole('dialog', { name: 'Account menu' }).getByRole('button', { name: 'About' }).click();
      await expectRoute(page, 'ABOUT');
      await page.getByText('Version 0.1.0', { exact: true }).waitFor();
      await checkScreen(page, 'about');
      await page.goBack();
      await expectRoute(page, 'PROFILE');

      // Back leaves the profile for the drawer it came from, over the home screen, which greets
      // with the new name
      await page.goBack();
      await expectRoute(page, 'WELCOME');
      await drawer.waitFor();
      await focusWithin(drawer);
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });
      await greeting(page, 'Welcome Teodora');

      // a theme from the drawer's settings
      drawer = await openDrawer(page);
      const dark = drawer.getByRole('radio', { name: 'Dark theme' });
      const canvas = () => page.evaluate(() => getComputedStyle(document.querySelector('.kv-theme')!).getPropertyValue('--kv-canvas'));
      const lightCanvas = await canvas();
      await dark.click();
      await expect.poll(() => dark.getAttribute('aria-checked')).toBe('true');
      // the page takes the theme's colours once the choice is applied
      await expect.poll(canvas).not.toBe(lightCanvas);
      const darkCanvas = await canvas();
      await checkScreen(page, 'drawer-dark-theme');
      await focusWithin(drawer);
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });

      // both are kept across a reload
      await page.reload();
      await expectRoute(page, 'WELCOME');
      await dismissNotificationPrompt(page);
      await greeting(page, 'Welcome Teodora');
      await expect.poll(canvas).toBe(darkCanvas);
      await checkScreen(page, 'home-dark-theme');
      drawer = await openDrawer(page);
      await expect.poll(() => drawer.getByRole('radio', { name: 'Dark theme' }).getAttribute('aria-checked')).toBe('true');
      await drawer.getByRole('button', { name: 'Open My Account' }).click();
      await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('Teodora Marsh-Vale');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expectRoute(page, 'WELCOME');

      // back to the default theme, then the password change
      await drawer.waitFor();
      await drawer.getByRole('radio', { name: 'Default theme' }).click();
      await drawer.getByRole('button', { name: 'Change Password' }).click();
      await expectRoute(page, 'UPDATE_PASSWORD');
      const submit = page.getByRole('button', { name: 'Submit', exact: true });
      await submit.click();
      await page.getByText('Please fill old password').waitFor();
      await checkScreen(page, 'change-password-errors');
      await page.getByLabel('Old Password').fill('wrong-pass-1');
      await page.getByLabel('New Password').fill('second-pass-2');
      await page.getByLabel('Confirm Password').fill('second-pass-2 ');
      await submit.click();
      await page.getByText('Both password should match!').waitFor();
      await page.getByLabel('Confirm Password').fill('second-pass-2');
      await submit.click();
      await expectSnack(page, 'Old password is incorrect');
      await page.getByLabel('Old Password').fill('first-pass-1');
      await submit.click();
      await page.getByRole('status').filter({ hasText: 'Password updated successfully' }).waitFor();
      await page.getByRole('button', { name: 'Done', exact: true }).click();
      await expectRoute(page, 'WELCOME');

      // the rating prompt from the drawer: stars from the keyboard, "Not Now" closes it
      drawer = await openDrawer(page);
      await drawer.getByRole('button', { name: 'Rate Us' }).click();
      const rating = page.getByRole('dialog', { name: 'Rate Us' });
      await rating.waitFor();
      await rating.getByRole('radio', { name: '3 of 5 stars' }).press('Enter');
      await expect.poll(() => rating.getByRole('radio', { name: '3 of 5 stars' }).getAttribute('aria-checked')).toBe('true');
      await checkScreen(page, 'rating-prompt');
      await rating.getByRole('button', { name: 'Not Now' }).click();
      await rating.waitFor({ state: 'detached' });

      // a learner is not offered the administrator's sign-in as another user
      await expect.poll(() => page.getByRole('button', { name: 'Sign in as another user' }).count()).toBe(0);

      // sign out, then the old password is refused and the new one lets the learner in
      await drawer.waitFor();
      await drawer.getByRole('button', { name: 'Logout' }).click();
      const question = page.getByRole('dialog', { name: 'Logout?' });
      await question.getByRole('button', { name: 'Yes' }).click();
      await expectRoute(page, 'LOGIN');
      await signInFromStart(page, email, 'first-pass-1');
      await expectSnack(page, 'User id or password does not match.');
      await page.getByLabel('Password', { exact: true }).fill('second-pass-2');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await expectRoute(page, 'WELCOME');
      await dismissNotificationPrompt(page);
      await greeting(page, 'Welcome Teodora');
      expect(realErrors()).toEqual([]);
    } finally {
      await close();
    }
  }, 150_000);

  // The staff role comes from an outside role service that does not run here: the test stores
  // the role the service would have given, as a signed-in device would hold it.
  async function signInWithRole(page: Page, email: string, password: string, role: string): Promise<void> {
    await signInFromStart(page, email, password);
    await expectRoute(page, 'WELCOME');
    await page.evaluate((r) => window.__kvStore!.setStatus('userRole', r), role);
    await page.reload();
    await expectRoute(page, 'WELCOME');
    await dismissNotificationPrompt(page);
  }

  it('an administrator signs in as a learner by address; the server refuses the same ask from anyone else', async () => {
    const learner = await addLearner({ email: freshEmail('zoe'), password: 'tide-pool-7', first_name: 'Zoe' });
    const admin = await addLearner({ email: freshEmail('adm'), password: 'keel-stone-5', first_name: 'Abe', role: 'Admin' });
    const pretender = await addLearner({ email: freshEmail('pat'), password: 'reed-bank-4', first_name: 'Pat' });
    const asAnother = async (page: Page, email: string) => {
      await page.getByRole('button', { name: 'Sign in as another user' }).click();
      const sheet = page.getByRole('dialog', { name: 'Sign in as another user' });
      await sheet.getByLabel('E-mail address of the user').fill(email);
      await checkScreen(page, 'admin-sign-in');
      await sheet.getByRole('button', { name: 'Sign in', exact: true }).click();
    };

    let opened = await openPage({ path: '/?e2e=1', viewport: { width: 1024, height: 768 } });
    opened.page.setDefaultTimeout(10_000);
    try {
      await signInWithRole(opened.page, admin, 'keel-stone-5', 'Admin');
      await greeting(opened.page, 'Welcome Abe');
      await asAnother(opened.page, learner);
      await greeting(opened.page, 'Welcome Zoe');
    } finally {
      await opened.close();
    }

    // a learner whose device claims the role: the button shows, the server says no
    opened = await openPage({ path: '/?e2e=1', viewport: { width: 390, height: 844 } });
    opened.page.setDefaultTimeout(10_000);
    try {
      await signInWithRole(opened.page, pretender, 'reed-bank-4', 'Admin');
      await asAnother(opened.page, learner);
      await expectSnack(opened.page, 'User id or password does not match.');
      await opened.page.getByTestId('busy').waitFor({ state: 'detached' });
      await greeting(opened.page, 'Welcome Pat');
    } finally {
      await opened.close();
    }
  });
});
