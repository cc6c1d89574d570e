// Password recovery in the browser, with the mails through a real SMTP server: the web sign-in
// page's "فراموشی رمز عبور", the mailed link, a new password, then the app refuses the old one and
// signs in with the new. The mails' HTML parts are drawn in Chromium for the screenshots.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSmtp, type ReceivedMail, type SmtpServer } from '../server/test/delivery/smtp.js';
import {
  DEMO_PASSWORD,
  launchBrowser,
  outputDir,
  screenshot,
  signIn,
  startPortal,
  type PortalServer,
} from './helpers.js';
import { ApiUser, DEMO, shown } from './portal.js';

/**
 * Typed into both fields of the reset form and later into the app's login. It has to differ from
 * DEMO_PASSWORD, or the refusal of the old password would prove nothing.
 */
const NEW_PASSWORD = 'a-new-pass-2026';

describe('password recovery in the browser', () => {
  let smtp: SmtpServer;
  let portal: PortalServer;
  let browser: Browser;
  beforeAll(async () => {
    // The SMTP server starts first because the portal is handed its address at start.
    smtp = await startSmtp();
    portal = await startPortal({ SMTP_URL: smtp.url });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls cover a setup that stopped halfway: if startPortal throws, browser is
    // still undefined and the SMTP server is still stopped. The order is the reverse of the start,
    // so the portal has its mail server for as long as it runs.
    await browser?.close();
    await portal?.stop();
    await smtp?.stop();
  });

  // Each call opens a context of its own, with separate cookies and storage. What one page does to
  // its session is therefore not seen by the next page made here.
  const page = async (): Promise<Page> => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 900 },
      locale: 'fa-IR',
    });
    return context.newPage();
  };
  // Waits up to 30 seconds for a mail, since it may arrive after the page or API call that caused
  // it has finished. It compares the first recipient and the exact subject, and returns the
  // earliest match, so a second mail with the same subject to the same person would not be picked.
  const mailTo = async (to: string, subject: string): Promise<ReceivedMail> => {
    await expect
      .poll(() => smtp.mails.find((m) => m.to[0] === to && m.subject === subject), {
        timeout: 30_000,
      })
      .toBeDefined();
    return smtp.mails.find((m) => m.to[0] === to && m.subject === subject)!;
  };

  /** Draws a mail's HTML part as a mail program would, in a phone-sized page. */
  const drawMail = async (mail: ReceivedMail, name: string) => {
    mkdirSync(outputDir, { recursive: true });
    const file = path.join(outputDir, `${name}.html`);
    writeFileSync(file, mail.html!);
    const p = await page();
    await p.goto(`file://${file}`);
    expect(await p.locator('html').getAttribute('dir')).toBe('rtl');
    expect(await p.locator('html').getAttribute('lang')).toBe('fa');
    await screenshot(p, name);
    // Closes the context as well as the page, because page() made one just for this drawing.
    await p.context().close();
  };

  it('sets a new password through the mailed link; the app then refuses the old one', async () => {
    const web = await page();
    await web.goto(`${portal.origin}/Identity/LogIn`);
    await web.getByRole('link', { name: 'فراموشی رمز عبور' }).click();
    await web.waitForURL(/\/Identity\/ForgotPassword$/);
    await web.getByLabel('ایمیل').fill(DEMO.client);
    await web.getByRole('button', { name: 'فرستادن پیوند بازیابی' }).click();
    await web.getByRole('status').waitFor();
    expect(await web.getByRole('status').innerText()).toContain('پیوند بازیابی رمز عبور');
    await screenshot(web, 'recovery-asked');

    const mail = await mailTo(DEMO.client, 'بازیابی رمز عبور | کاروژ');
    await drawMail(mail, 'mail-password-reset');
    // Reads the address from the plain text part. The token ends at the first character that is
    // not a word character, % or -, such as a line break. Without a match exec gives null and the
    // test fails here.
    const link = /http:\/\/127\.0\.0\.1:\d+\/Identity\/ResetPassword\?token=[\w%-]+/.exec(
      mail.text!,
    )![0];
    // The pattern accepts any port, so this comparison ties the link to the portal started above.
    expect(new URL(link).origin).toBe(portal.origin);

    await web.goto(link);
    await web.getByLabel('رمز عبور تازه').fill(NEW_PASSWORD);
    await web.getByLabel('تکرار رمز عبور').fill(NEW_PASSWORD);
    await screenshot(web, 'recovery-new-password');
    await web.getByRole('button', { name: 'ذخیرهٔ رمز عبور' }).click();
    await web.getByRole('status').waitFor();
    expect(await web.getByRole('status').innerText()).toContain('رمز عبور شما ذخیره شد');
    await screenshot(web, 'recovery-done');
    // the page signed nobody in: the app still shows its login screen
    await web.getByRole('link', { name: 'ورود به برنامه' }).click();
    await shown(web, 'login-email').waitFor();

    // A fresh context, so nothing stored by the recovery pages can influence this sign-in.
    const app = await page();
    await signIn(app, portal.origin, DEMO.client, DEMO_PASSWORD);
    await shown(app, 'login-error').waitFor();
    expect(await shown(app, 'login-error').innerText()).toContain('ایمیل یا رمز عبور نادرست است');
    // Just the password is replaced; the email typed for the refused attempt is still in the form.
    await shown(app, 'login-password').fill(NEW_PASSWORD);
    await shown(app, 'login-submit').click();
    await shown(app, 'dashboard').waitFor();
    await screenshot(app, 'recovery-signed-in');
    // the notification choices in the settings: this portal mails but does not push
    await shown(app, 'open-settings').click();
    await shown(app, 'pref-finance-email').waitFor();
    await shown(app, 'pref-finance-email').scrollIntoViewIfNeeded();
    expect(await shown(app, 'pref-finance-push').getAttribute('aria-disabled')).toBe('true');
    await screenshot(app, 'settings-notifications');
    // the link is spent
    await web.goto(link);
    // No password is typed this time: opening the page is enough for it to reject the used token.
    expect(await web.locator('h1').innerText()).toBe('پیوند نامعتبر');
  });

  it('draws an invoice mail right to left, with its link and the unsubscribe line', async () => {
    // The API work is done as the manager. Once the test above has run, DEMO_PASSWORD no longer
    // opens the client's account on this shared portal.
    const manager = await ApiUser.login(portal.origin, DEMO.manager);
    const contractId = await manager.firstContractId();
    await manager.call('POST', `/contracts/${contractId}/invoices`, {
      title: 'طراحی صفحهٔ فرود',
      amount: 18_500_000,
      dueDate: '2027-02-01',
    });
    const mail = await mailTo(DEMO.client, 'فاکتور جدید | کاروژ');
    // The raw HTML is searched, which works because the address has a single query parameter; an &
    // between two would be written as &amp;.
    expect(mail.html).toContain(
      `${portal.origin}/Portal/Contracts/Details/${contractId}?tab=finance`,
    );
    // Checks the start of the address only, since the part after /unsubscribe/ is not known here.
    expect(mail.headers['list-unsubscribe']).toContain(`${portal.origin}/unsubscribe/`);
    await drawMail(mail, 'mail-invoice-issued');
  });
});
