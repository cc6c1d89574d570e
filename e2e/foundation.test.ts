/*
 * Checks signing in and out through a real browser, both in the app under /app/ and on the
 * server's own form page at /Identity/LogIn. The tests share the file's portal and browser but no
 * session: each starts signed out, in a browser context of its own. Within a test the order
 * matters, since the refused password comes before the accepted one, and the reload and the
 * sign-out act on the session and theme set up earlier.
 */
import type { ErrorBody } from '@karouj/contract/schemas';
import { describe } from 'vitest';
import { expect, test } from './fixture.js';
import { DEMO_PASSWORD, screenshot, signIn } from './helpers.js';
import { settled } from './portal.js';

describe('sign-in, theme and sign-out in the browser', () => {
  test('shows the login screen right to left in Vazirmatn and the server refusal for a wrong password', async ({
    portal,
    browser,
  }) => {
    const page = await browser.newPage();
    await page.goto(`${portal.origin}/app/`);
    await page.getByTestId('login-email').waitFor();
    expect(await page.locator('[dir="rtl"]').count()).toBeGreaterThan(0);
    const fontFamily = await page
      .getByText('پورتال کارفرما')
      .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(fontFamily).toMatch(/Vazirmatn/);
    // The computed font family only echoes the style sheet, even when the text falls back to
    // another font. A face with status "loaded" shows that the font file really arrived.
    const fontLoaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].some((f) => /Vazirmatn/.test(f.family) && f.status === 'loaded');
    });
    expect(fontLoaded).toBe(true);
    await screenshot(page, 'login');

    await page.getByTestId('login-email').fill('client@example.com');
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByTestId('login-submit').click();
    const error = page.getByTestId('login-error');
    await error.waitFor();
    // Takes the expected wording from the server instead of fixing it here. The address differs
    // from the one typed in the form, so this also requires an unknown account and a wrong
    // password to get the same message.
    const res = await fetch(`${portal.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'nobody@example.com', password: 'x' }),
    });
    const refusal = ((await res.json()) as ErrorBody).error;
    expect(await error.innerText()).toContain(refusal);
    await screenshot(page, 'login-error');
    await page.close();
  });

  test('signs in, switches to the dark theme, keeps both and the page across a reload, and signs out for good', async ({
    portal,
    newContext,
  }) => {
    const context = await newContext();
    const page = await context.newPage();
    // Starts listening before signIn sends the request, because waitForRequest doesn't see
    // requests already made. It is awaited only afterwards, to read the body.
    const login = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/login'));
    await signIn(page, portal.origin, 'client@example.com', DEMO_PASSWORD);
    await page.getByTestId('open-settings').waitFor();
    // The session is named after the browser build, not the device's.
    expect((await login).postDataJSON()).toMatchObject({ deviceName: 'Web' });
    await screenshot(page, 'home');

    await page.getByTestId('open-settings').click();
    await page.getByTestId('theme-dark').click();
    const background = async () =>
      page.evaluate(() => {
        // The dark colour may sit on any nested container, so the body and every div are collected
        // and one match is enough.
        const colours = [document.body, ...document.querySelectorAll('div')].map(
          (el) => getComputedStyle(el).backgroundColor,
        );
        return colours;
      });
    await expect.poll(async () => (await background()).includes('rgb(14, 18, 29)')).toBe(true);
    await screenshot(page, 'settings-dark');

    // The reload opens the same page, still signed in and still dark.
    await page.reload();
    await page.getByTestId('settings-logout').waitFor();
    expect(new URL(page.url()).pathname).toBe('/app/settings');
    expect((await background()).includes('rgb(14, 18, 29)')).toBe(true);
    await screenshot(page, 'settings-dark-after-reload');

    await page.getByTestId('settings-logout').click();
    // The exact text can match several elements, and a click on an ambiguous locator throws, so
    // the last one in document order is taken.
    await page.getByText('خروج', { exact: true }).last().click();
    await page.getByTestId('login-email').waitFor();
    await page.goBack().catch(() => undefined);
    // count() doesn't wait, so on a page still being drawn the zero counts below would pass
    // without proving anything.
    await settled(page);
    expect(await page.getByTestId('open-settings').count()).toBe(0);
    expect(await page.getByTestId('settings-logout').count()).toBe(0);
    await screenshot(page, 'after-logout');
    await context.close();
  });

  test('signs in on the web sign-in page with a real form post, refusing a wrong password', async ({
    portal,
    browser,
  }) => {
    const page = await browser.newPage();
    await page.goto(`${portal.origin}/Identity/LogIn`);
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    await page.fill('input[name="email"]', 'client@example.com');
    await page.fill('input[name="password"]', 'not-the-password');
    await page.click('button[type="submit"]');
    await page.getByText('ایمیل یا رمز عبور نادرست است.').waitFor();
    await page.fill('input[name="email"]', 'client@example.com');
    await page.fill('input[name="password"]', DEMO_PASSWORD);
    await page.click('button[type="submit"]');
    await page.getByText('ورود با موفقیت انجام شد.').waitFor();
    await screenshot(page, 'web-sign-in-done');
    await page.close();
  });
});
