/**
 * What the study-screen benches share: the app built in the test mode (whose seam opens a
 * chapter's study-card sheet), served by a course server of their own with its test hooks,
 * a Chromium, a learner of a fixture course made through the hooks, signed in through the
 * sign-in screen with the course's dashboard open, and a bare page on the app's origin.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startCourseServer, type CourseServer } from '../tools/course-server/server.ts';
import { benchCache, buildApp, launchChromium, signInOnScreen } from './lib.ts';

// kept for the benches that take it from here
export { median } from './lib.ts';

const out = join(benchCache('lesson_bench'), 'app');
// the bench learner's password (test data of our own course server)
const PASSWORD = 'sandbar-lantern-31';
export const VIEWPORT = { width: 1024, height: 768 };

export interface LessonBench {
  server: CourseServer;
  browser: Browser;
  /** the app, signed in, on the course's dashboard */
  app: Page;
  /** a page of the same browser and origin showing `bareHtml` */
  openBare(bareHtml: string, initScript: string): Promise<Page>;
  close(): Promise<void>;
}

let built = false;

async function signInAndOpen(page: Page, email: string, course: string): Promise<void> {
  await page.locator('[data-testid="login-screen"], [data-testid="welcome-screen"]').first().waitFor({ timeout: 60_000 });
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
  await signInOnScreen(page, email, PASSWORD);
  await page.getByRole('button', { name: 'My Library' }).click({ timeout: 60_000 });
  await page.locator(`[data-testid="ostrel"][data-course="${course}"] .kv-ostrel__card`).click({ timeout: 60_000 });
  const dashboard = page.locator('[data-testid="course-dashboard"]');
  await dashboard.waitFor({ state: 'visible', timeout: 120_000 });
  await dashboard.locator('[data-testid="busy"]').waitFor({ state: 'detached', timeout: 120_000 });
}

/** Starts the server and the browser, and opens `course` for a new learner of it, with `initScript` in the app's page. */
export async function lessonBench(course: string, initScript: string): Promise<LessonBench> {
  if (!built) buildApp(out, { e2e: true });
  built = true;
  const server = await startCourseServer({ port: 0, distDir: out, testHooks: true });
  const browser = await launchChromium('the study-screen benches');
  try {
    const email = `bench.${course.toLowerCase()}@example.test`;
    const res = await fetch(new URL('__test/accounts', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, status: '1', agreement: '1', first_name: 'Bram', last_name: 'Tideway', course }),
    });
    if (!res.ok) throw new Error(`the bench learner could not be made: ${res.status} ${await res.text()}`);
    const appContext = await browser.newContext({ viewport: VIEWPORT });
    await appContext.addInitScript(initScript);
    const app = await appContext.newPage();
    await app.goto(new URL('?e2e=1', server.url).href);
    await signInAndOpen(app, email, course);
    return {
      server,
      browser,
      app,
      async openBare(bareHtml, script) {
        const context = await browser.newContext({ viewport: VIEWPORT });
        await context.addInitScript(script);
        const address = new URL('bench-bare.html', server.url).href;
        await context.route(address, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: bareHtml }));
        const page = await context.newPage();
        await page.goto(address);
        return page;
      },
      async close() {
        await browser.close();
        await server.close();
      },
    };
  } catch (e) {
    await browser.close();
    await server.close();
    throw e;
  }
}
