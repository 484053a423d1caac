/**
 * The test player in the built app on the fixture course: a timed practice test taken end to
 * end (the three item types, a bookmark, the pager and the keys, a pause, a reload in the
 * middle, the end), a test left to run out, read-aloud with the fake engine, at phone and
 * tablet width with axe and screenshots, and an adaptive-practice item mastered.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { axeFindings } from './axe_check.ts';
import { closeBrowser, focusWithin, offlineCacheReady, openPage } from './harness.ts';

// Runs once after the last test here, however the tests ended; each test closes its own page in
// its finally block, so a failed one leaves no page open for the next.
afterAll(closeBrowser);

/**
 * The order is part of the checks: GQ007 stands second and GQ008 third, which is why their stored
 * answers are looked up under the keys '2' and '3'.
 */
const GUIDS = ['GQ001', 'GQ007', 'GQ008', 'GQ003'];

/**
 * Waits for both hooks first, because the calls on them assert that they exist and would throw on
 * a page still loading. The sign-in reports by message, and an empty one means that it worked.
 */
async function signedIn(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__kvPlayer !== undefined && window.__kvApp !== undefined, undefined, { timeout: 30_000 });
  const message = await page.evaluate(() => window.__kvPlayer!.signIn('ada.learner@example.test', 'lantern-river-42', 'GEO101'));
  expect(message).toBe('');
}

/**
 * Like shownGuid below, this reads the page once as it stands, so a caller that waits for a change
 * has to poll it.
 */
const counter = (page: Page) => page.getByTestId('player-counter').textContent();
const shownGuid = (page: Page) => page.locator('.kv-player__page').getAttribute('data-guid');

/** The question of the item on show has drawn its text in its frame. */
async function questionDrawn(page: Page): Promise<void> {
  const question = page.frameLocator('.kv-player__page .kv-player__question iframe').first().locator('body');
  // The second handler of then() turns a failed read, such as a frame not yet attached, into a
  // length of 0, so the poll tries again instead of failing. The 2 seconds for each read keep one
  // missing frame from using up the whole 15.
  await expect.poll(() => question.textContent({ timeout: 2000 }).then((t) => t?.trim().length ?? 0, () => 0), { timeout: 15_000 }).toBeGreaterThan(0);
}

/**
 * Waits for the item first and the position after it. The position is matched as a part of the
 * text, since the counter can hold more than "2 of 4".
 */
async function onItem(page: Page, guid: string, position: string): Promise<void> {
  await expect.poll(() => shownGuid(page), { timeout: 15_000 }).toBe(guid);
  await expect.poll(() => counter(page)).toContain(position);
}

describe('the test player', () => {
  it('takes a timed practice test end to end: answers, bookmark, pager and keys, pause, reload and resume, end', async () => {
    const { page, context, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width: 1024, height: 768 } });
    try {
      await signedIn(page);
      // The id is kept on the test's side, so it outlives the page reload and can still name the
      // session for resumeTest and session.
      const id = await page.evaluate((guids) => window.__kvPlayer!.startTest({ guids, minutes: 30 }), GUIDS);
      await onItem(page, 'GQ001', '1 of 4');
      // The countdown is already running when it is read, so both 30:00 and 29:58 pass, with or
      // without a leading hour part as in 00:29:58.
      await expect.poll(() => page.getByRole('timer').first().textContent()).toMatch(/^(29|30):\d\d$|^00:(29|30):\d\d$/);

      // multiple choice: pick "Sunlight"
      await page.getByRole('radio', { name: /Sunlight/ }).click();
      await expect.poll(() => page.getByRole('radio', { name: /Sunlight/ }).getAttribute('aria-checked')).toBe('true');
      // bookmark it from the item's panel
      await page.getByRole('button', { name: 'Item status and read-aloud' }).click();
      const remarks = page.getByRole('dialog', { name: 'Item status and read-aloud' });
      // Without exact, a name matches any button whose name contains it, in upper or lower case.
      await remarks.getByRole('button', { name: 'Bookmark', exact: true }).click();
      // Escape goes to whatever holds the focus, so the focus has to be in the panel before the
      // key is pressed. The wait for the panel to be detached then keeps it from covering the next
      // arrow.
      await focusWithin(remarks);
      await page.keyboard.press('Escape');
      await remarks.waitFor({ state: 'detached' });

      // the next arrow
      await page.getByRole('button', { name: 'Next item' }).click();
      await onItem(page, 'GQ007', '2 of 4');
      // The choices True, False, True come back in the stored answer as t00, t11 and t20: the row
      // counted from 0, then the column, with True as 0 and False as 1.
      const rows = page.locator('.kv-cm [role="radiogroup"]');
      await rows.nth(0).getByRole('radio', { name: 'True' }).check();
      await rows.nth(1).getByRole('radio', { name: 'False' }).check();
      await rows.nth(2).getByRole('radio', { name: 'True' }).check();

      // the right arrow key moves on (focus outside the table)
      await page.getByTestId('player-counter').click();
      await page.keyboard.press('ArrowRight');
      await onItem(page, 'GQ008', '3 of 4');
      const slider = page.getByRole('slider');
      await slider.focus();
      // End goes to the top of the scale whatever the slider showed before, and three single steps
      // down from 100 give 97, the value expected in the stored answer too.
      await slider.press('End');
      for (let i = 0; i < 3; i++) await slider.press('ArrowLeft');
      await expect.poll(() => page.locator('.kv-slider-card__value').textContent()).toBe('Current Value: 97');

      // back with the left key, then forward again: the answers are kept
      await page.getByTestId('player-counter').click();
      await page.keyboard.press('ArrowLeft');
      await onItem(page, 'GQ007', '2 of 4');
      // The locator is built anew for the matrix drawn on return; its second row is the one that
      // was answered False.
      await expect.poll(() => page.locator('.kv-cm [role="radiogroup"]').nth(1).getByRole('radio', { name: 'False' }).isChecked()).toBe(true);
      await page.getByRole('button', { name: 'Next item' }).click();
      await onItem(page, 'GQ008', '3 of 4');

      // pause and resume
      await page.getByRole('button', { name: 'Pause' }).click();
      const pauseSheet = page.getByRole('group', { name: 'Test paused' });
      await pauseSheet.getByRole('timer').waitFor();
      await pauseSheet.getByRole('button', { name: 'Resume', exact: true }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor();

      // reload in the middle: the session opens on the item shown last, answers kept
      await page.getByRole('button', { name: 'Previous item' }).click();
      await onItem(page, 'GQ007', '2 of 4');
      // the move's saves land before the page goes
      await page.evaluate(() => window.__kvApp!.idle());
      await page.reload();
      await page.waitForFunction(() => window.__kvPlayer !== undefined, undefined, { timeout: 30_000 });
      // The reload threw away the page's hooks along with its state, so signing in and resuming
      // start again from what was stored.
      await signedIn(page);
      await page.evaluate((i) => window.__kvPlayer!.resumeTest(i), id);
      await onItem(page, 'GQ007', '2 of 4');
      await expect.poll(() => page.locator('.kv-cm [role="radiogroup"]').nth(0).getByRole('radio', { name: 'True' }).isChecked()).toBe(true);
      await page.getByRole('button', { name: 'Previous item' }).click();
      await onItem(page, 'GQ001', '1 of 4');
      await expect.poll(() => page.getByRole('radio', { name: /Sunlight/ }).getAttribute('aria-checked')).toBe('true');

      // the item list jumps to the last item; the next arrow there ends the test
      await page.getByRole('button', { name: 'Item list' }).click();
      // nth counts from 0, so 3 is the fourth entry, GQ003.
      await page.getByTestId('filter-panel-list').getByRole('button').nth(3).click();
      await onItem(page, 'GQ003', '4 of 4');
      await page.getByRole('radio', { name: /into streams/ }).click();
      // The result screen must still open without a network, so the offline cache has to be ready
      // before the connection is cut. Being offline also keeps the ended session from being sent,
      // which the check of is_synced for 0 relies on.
      await offlineCacheReady(page);
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Next item' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('You are on the last item').waitFor();
      // Text is otherwise matched as a part and without regard to case, so "Attempted" would also
      // find "Unattempted", and a wait on two matches fails.
      for (const title of ['Items', 'Attempted', 'Unattempted', 'Bookmarked', 'Time Left']) await dialog.getByText(title, { exact: true }).waitFor();
      await dialog.getByRole('button', { name: 'Yes' }).click();
      await page.getByTestId('test-result').waitFor();

      const stored = await page.evaluate((i) => window.__kvPlayer!.session(i), id);
      expect(stored).not.toBeNull();
      expect(stored!.is_test_over).toBe(1);
      expect(stored!.is_synced).toBe(0);
      const details = stored!.user_answer_details as Record<string, string>;
      // Both answers are compared as whole strings, so a change in key order, quotes or spacing of
      // the stored form fails here even if the meaning is the same.
      expect(details['2']).toBe('{"type":"34","ans":[{"id":"t1","userAns":"t00"},{"id":"t2","userAns":"t11"},{"id":"t3","userAns":"t20"}]}');
      expect(details['3']).toBe("<smans type='30'><slider id='salt' userAns='97'></slider></smans>");
      expect(typeof stored!.your_score).toBe('number');
      // Only a lower bound is set for the score; the exact number is then taken from the stored
      // session, and the result screen must show that same number.
      expect(stored!.your_score as number).toBeGreaterThanOrEqual(75);
      await expect.poll(() => page.getByTestId('result-score').textContent()).toBe(`${stored!.your_score}%`);
      // Requests that fail while offline are expected, so their messages are dropped; whatever
      // else was logged fails the test.
      expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a timed test left to run out ends once by itself', async () => {
    const { page, close } = await openPage({ path: '/?e2e=1', viewport: { width: 390, height: 844 } });
    try {
      // the page's own clock, so that the ticks after the end can be run out at once
      await page.clock.install();
      await signedIn(page);
      // Four seconds have to cover reaching the first item and opening the end dialog, which is
      // then left unanswered while the time runs out.
      const id = await page.evaluate((guids) => window.__kvPlayer!.startTest({ guids, minutes: 0, seconds: 4 }), GUIDS);
      await onItem(page, 'GQ001', '1 of 4');
      await page.getByRole('button', { name: 'End Test' }).click();
      await page.getByRole('dialog').getByText('End test?').waitFor();
      // both countdowns reach zero with the end dialog open: one end, one result screen
      await page.getByTestId('test-result').waitFor({ timeout: 15_000 });
      // a countdown still running would end the test again at one of its next ticks: run them
      // all now, and let what they started finish
      await page.clock.runFor(2000);
      await page.evaluate(() => window.__kvApp!.idle());
      const routes = await page.evaluate(() => window.__kvApp!.navigatorRoutes());
      // A second end would leave a second result route in the list, and a player not taken away
      // would still be there as TEST_NAVIGATION.
      expect(routes.filter((r) => r === 'KVRoutes.TEST_RESULT')).toHaveLength(1);
      expect(routes).not.toContain('KVRoutes.TEST_NAVIGATION');
      const stored = await page.evaluate((i) => window.__kvPlayer!.session(i), id);
      expect(stored!.is_test_over).toBe(1);
    } finally {
      await close();
    }
  });

  it('reads question, options and explanation aloud in order with the fake engine', async () => {
    const { page, close } = await openPage({ path: '/?e2e=1', viewport: { width: 1024, height: 768 } });
    try {
      await signedIn(page);
      // Has to come before Listen is pressed, since the texts given to the fake engine are what
      // spoken() returns.
      await page.evaluate(() => window.__kvPlayer!.useFakeSpeech(50));
      await page.evaluate((guids) => window.__kvPlayer!.startTest({ guids, minutes: 0 }), GUIDS);
      await onItem(page, 'GQ001', '1 of 4');
      await page.getByRole('radio', { name: /Sunlight/ }).click();
      await page.getByRole('button', { name: 'SUBMIT' }).click();
      // the explanation is drawn and the answer's feedback has closed by itself
      const explanation = page.frameLocator('.kv-player__explanation iframe').locator('body');
      // A read that fails becomes an empty text, so a frame not there yet counts as "not drawn"
      // and the poll goes on.
      await expect.poll(() => explanation.textContent({ timeout: 2000 }).catch(() => ''), { timeout: 15_000 }).toContain('Sunlight warms the surface water');
      await expect.poll(() => page.getByRole('dialog').count(), { timeout: 30_000 }).toBe(0);
      await page.getByRole('button', { name: 'Item status and read-aloud' }).click();
      await page.getByRole('button', { name: 'Listen' }).click();
      await page.keyboard.press('Escape');
      // The list grows as the reading goes on, so it is fetched for the checks only once the third
      // text has been reached.
      await expect.poll(() => page.evaluate(() => window.__kvPlayer!.spoken().length), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
      const spoken = await page.evaluate(() => window.__kvPlayer!.spoken());
      expect(spoken[0]).toContain('Which source of energy drives evaporation');
      // The dot does not match a line break, so the four options must arrive as one text, in order
      // and on one line.
      expect(spoken[1]).toMatch(/^Option A\. .*Option B\. .*Option C\. .*Option D\. /);
      expect(spoken[2]).toContain('Sunlight warms the surface water');
      // once reading has ended the control says Listen again
      await page.getByRole('button', { name: 'Item status and read-aloud' }).click();
      await page.getByRole('button', { name: 'Listen' }).waitFor({ timeout: 15_000 });
    } finally {
      await close();
    }
  });

  it('masters an adaptive-practice item after three right answers in a row, with the feedback of each answer', async () => {
    const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width: 390, height: 844 } });
    try {
      await signedIn(page);
      // practice draws on the course's outline on the device
      await expect(page.evaluate(() => window.__kvCourse!.download('GEO101').then((r) => r.error))).resolves.toBeNull();
      // the practice pool of this section is the one slider item
      await page.evaluate(() => window.__kvPlayer!.startPractice('GS022'));
      await expect.poll(() => shownGuid(page), { timeout: 15_000 }).toBe('GQ008');
      const next = page.getByRole('button', { name: 'Next item' });
      const feedback = page.getByTestId('prep-feedback');
      // Sets the slider without submitting it. Starting from End makes the result independent of
      // the last answer: 3 steps down give 97, which is right, and 10 give 90, which is wrong.
      const answer = async (value: 'right' | 'wrong') => {
        await expect.poll(() => shownGuid(page), { timeout: 15_000 }).toBe('GQ008');
        const slider = page.getByRole('slider');
        await slider.focus();
        await slider.press('End');
        for (let i = 0; i < (value === 'right' ? 3 : 10); i++) await slider.press('ArrowLeft');
      };
      // In practice the next arrow submits the answer on show. The title and message are read
      // while the feedback is up, and waiting for it to go keeps the next press from landing under
      // it.
      const submitAndSee = async (title: string, message: string) => {
        await next.click();
        await feedback.waitFor();
        await expect.poll(() => feedback.locator('.kv-prep-feedback__title').textContent()).toBe(title);
        await expect.poll(() => feedback.locator('.kv-prep-feedback__message').textContent()).toBe(message);
        // it closes by itself
        await feedback.waitFor({ state: 'detached', timeout: 30_000 });
      };

      await answer('wrong');
      await submitAndSee('Incorrect!', 'Please try again');
      // The arrow is pressed twice for an answered item: once in submitAndSee to submit it, and
      // once here to go on to the next, which is GQ008 again as the pool holds nothing else.
      await next.click();
      await answer('right');
      await submitAndSee('Correct!', 'Get it right next two times to master this item.');
      // The wrong answer before it adds nothing to the run, so this first right one makes it 1,
      // and the message asks for the two still needed to reach 3.
      await expect(page.evaluate(() => window.__kvPlayer!.practiceRecord('GQ008'))).resolves.toEqual({ correctRun: 1, mastered: false, pending: true });
      await next.click();
      await answer('right');
      await submitAndSee('Correct, twice!', 'Get it right next time to master this item.');
      await next.click();
      await answer('right');
      await submitAndSee('Mastered!', 'Well done');
      await expect(page.evaluate(() => window.__kvPlayer!.practiceRecord('GQ008'))).resolves.toEqual({ correctRun: 3, mastered: true, pending: true });

      // the header's panel button opens the practice drawer
      const drawerButton = page.getByRole('button', { name: 'Practice progress' });
      await drawerButton.click();
      await page.getByTestId('player-drawer').waitFor();
      // The filter picks the dialog that contains the drawer, so another dialog on the page could
      // not be taken for it.
      await focusWithin(page.getByRole('dialog').filter({ has: page.getByTestId('player-drawer') }));
      await expect.poll(() => drawerButton.getAttribute('aria-expanded')).toBe('true');
      // its practice panel counts the item mastered
      await expect.poll(() => page.getByTestId('player-drawer').locator('[data-key="MASTERED"] .kv-varnel__legend-value').textContent()).toMatch(/^1 \|/);
      await page.keyboard.press('Escape');
      await page.getByTestId('player-drawer').waitFor({ state: 'detached' });
      await expect.poll(() => drawerButton.getAttribute('aria-expanded')).toBe('false');

      // nothing is left to practise: the next arrow is inert, and ending leaves the player
      await expect.poll(() => next.isDisabled()).toBe(true);
      await page.getByRole('button', { name: 'End Test' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('End practice session?').waitFor();
      // count() does not wait, so it is read only after the dialog's text has appeared; a 0 taken
      // earlier would prove nothing.
      await expect(dialog.getByTestId('end-rows').count()).resolves.toBe(0);
      await dialog.getByRole('button', { name: 'Yes' }).click();
      await expect.poll(() => page.evaluate(() => window.__kvApp!.navigatorRoutes()), { timeout: 10_000 }).not.toContain('KVRoutes.TEST_NAVIGATION');
      // This test stays online, so no message is filtered out here.
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // The title takes the name and the width from each row; the height only sets the viewport.
  it.each([
    ['phone', 390, 844],
    ['tablet', 1024, 768],
  ])('at %s width (%i px) is kept as a screenshot, and axe finds nothing serious', async (name, width, height) => {
    const { page, close } = await openPage({ path: '/?e2e=1', viewport: { width, height } });
    try {
      await signedIn(page);
      await page.evaluate((guids) => window.__kvPlayer!.startTest({ guids, minutes: 30 }), GUIDS);
      await onItem(page, 'GQ001', '1 of 4');
      // The question sits in a frame that fills after the item is shown, so without this wait axe
      // and the screenshot could catch it empty.
      await questionDrawn(page);
      expect(await axeFindings(page)).toEqual([]);
      // With recursive set, a folder that already exists is no error, so either row can run first
      // or alone.
      mkdirSync('test-results', { recursive: true });
      await page.screenshot({ path: `test-results/player-${name}-${width}.png` });
      await page.getByRole('button', { name: 'Next item' }).click();
      await onItem(page, 'GQ007', '2 of 4');
      await questionDrawn(page);
      expect(await axeFindings(page)).toEqual([]);
      // The name and width in the path keep the two runs apart, as in player-matrix-phone-390.png,
      // and "matrix" keeps this shot from overwriting the first item's.
      await page.screenshot({ path: `test-results/player-matrix-${name}-${width}.png` });
    } finally {
      await close();
    }
  });
});
