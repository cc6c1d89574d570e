// The sign-in form the page draws before the app's code has arrived: a visitor types into it and
// presses its button on a slow link, and the app, once it arrives, takes both over and signs in;
// a browser that holds a session never sees it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { DEMO_PASSWORD, launchBrowser, startPortal, type PortalServer } from './helpers.js';
import { DEMO, shown } from './portal.js';

/** Holds the app's bundle back until `release` is called. */
async function holdBundle(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

describe('the page’s own sign-in form', () => {
  let portal: PortalServer;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    portal = await startPortal();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await portal?.stop();
  });

  it('takes what was typed and a press of its button over to the app, which signs in', async () => {
    context = await browser.newContext({ viewport: { width: 412, height: 900 }, locale: 'fa-IR' });
    const page = await context.newPage();
    const release = await holdBundle(page);
    await page.goto(`${portal.origin}/app/`, { waitUntil: 'commit' });
    await page.getByTestId('boot-email').fill(` ${DEMO.manager} `);
    await page.getByTestId('boot-password').fill(DEMO_PASSWORD);
    await page.getByTestId('boot-submit').click();
    await expect.poll(() => page.getByTestId('boot-submit').isDisabled()).toBe(true);
    release();
    await shown(page, 'dashboard').waitFor({ timeout: 60_000 });
    expect(await page.locator('#boot-login').count()).toBe(0);

    // signed in, the next visit draws no form of the page's
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.waitForFunction(() => document.readyState === 'complete');
    expect(await page.locator('#boot-login:visible').count()).toBe(0);
    await shown(page, 'dashboard').waitFor({ timeout: 60_000 });
    await context.close();
  });

  it('hands unsent input and the focus to the app’s fields, and sends nothing by itself', async () => {
    context = await browser.newContext({ viewport: { width: 412, height: 900 }, locale: 'fa-IR' });
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    const release = await holdBundle(page);
    await page.goto(`${portal.origin}/app/`, { waitUntil: 'commit' });
    await page.getByTestId('boot-email').fill('someone@example.com');
    await page.getByTestId('boot-password').fill('half-typed');
    // Enter in the e-mail field moves on; the form is never submitted by the browser
    await page.getByTestId('boot-email').press('Enter');
    release();
    await page.getByTestId('login-email').waitFor({ timeout: 60_000 });
    expect(await page.locator('#boot-login').count()).toBe(0);
    expect(await page.getByTestId('login-email').inputValue()).toBe('someone@example.com');
    expect(await page.getByTestId('login-password').inputValue()).toBe('half-typed');
    expect(
      await page.evaluate(
        () => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.id,
      ),
    ).toBe('login-password');
    expect(requests.filter((u) => u.includes('half-typed') || u.includes('/auth/login'))).toEqual(
      [],
    );
    await context.close();
  });
});
