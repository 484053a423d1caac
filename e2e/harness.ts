/** Shared browser plumbing for the end-to-end tests. */
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** The build made for the end-to-end tests (with the test seams). */
export function baseUrl(): string {
  return inject('baseUrl');
}

/** The shipped build, as a learner gets it. */
export function shippedUrl(): string {
  return inject('shippedUrl');
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** console errors and uncaught page errors seen so far */
  errors: string[];
  /** console warnings seen so far (the page's and its workers') */
  warnings: string[];
  close(): Promise<void>;
}

let browser: Browser | null = null;

async function getBrowser(): Promise<Browser> {
  if (browser) return browser;
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

/** A fresh browser context (own storage, own OPFS) with one page open at `path` of `base` (the e2e build). */
export async function openPage(
  opts: { path?: string; viewport?: { width: number; height: number }; base?: string } = {},
): Promise<OpenedPage> {
  const b = await getBrowser();
  const context = await b.newContext({ viewport: opts.viewport ?? { width: 1024, height: 768 } });
  const page = await context.newPage();
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
    else if (m.type() === 'warning') warnings.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(new URL(opts.path ?? '/', opts.base ?? baseUrl()).href);
  return { page, context, errors, warnings, close: () => context.close() };
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}
