// Invoices and online payment driven in the browser against the real server: a manager issues an
// invoice with a Jalali due day, the client sees it arrive and pays it on the sandbox gateway's page
// in a page of its own, the app shows it paid on return, the dashboard's banner moves on, the
// manager hears of it; then a manual payment and a cancellation from the card's menu.
import type { Invoice } from '@karouj/contract/schemas';
import { describe } from 'vitest';
import type { Page } from 'playwright-core';
import { expect, test } from './fixture.js';
import { screenshot } from './helpers.js';
import {
  ApiUser,
  DEMO,
  goBack,
  layoutFaults,
  openContractTab,
  settled,
  shown,
  TEHRAN,
  uniqueTitle,
} from './portal.js';

const FA_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const persian = (s: string) => s.replace(/[0-9]/g, (d) => FA_DIGITS[Number(d)]);
const DARK_PAGE = 'rgb(14, 18, 29)';

/**
 * The app's page is hidden behind another one and then shown again, as when the user comes back
 * from the payment page (a page of a headless browser never stops being visible by itself).
 */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    }
  });
}

/** In the open Jalali picker: the month before, its first day, then "تأیید"; the day's text. */
async function pickFirstOfLastMonth(page: Page): Promise<string> {
  const picker = shown(page, 'jalali-picker');
  await picker.waitFor();
  const before = await shown(page, 'picker-month').innerText();
  await shown(page, 'picker-prev').click();
  await expect.poll(() => shown(page, 'picker-month').innerText()).not.toBe(before);
  await shown(page, 'picker-day-1').click();
  const selected = await shown(page, 'picker-selected').innerText();
  await shown(page, 'picker-ok').click();
  await picker.waitFor({ state: 'hidden' });
  return selected;
}

const card = (page: Page, id: number) => shown(page, `invoice-${id}`);

describe('invoices and online payment in the browser', () => {
  let managerApi: ApiUser;

  test.beforeAll(async ({ portal }) => {
    managerApi = await ApiUser.login(portal.origin, DEMO.manager);
  });

  test('a manager issues, the client pays on the sandbox page, everyone sees it paid', async ({
    signedIn,
  }) => {
    const contractId = await managerApi.firstContractId();
    const client = await signedIn(DEMO.client, TEHRAN);
    const manager = await signedIn(DEMO.manager, TEHRAN);

    // The client waits on the finance page.
    await shown(client.page, 'home-tab-finance').click();
    await shown(client.page, 'finance-page').waitFor();

    // The manager issues an invoice due on the first of last month, typed in Persian digits.
    const title = uniqueTitle('پیش‌پرداخت آزمون');
    await openContractTab(manager.page, contractId, 'finance');
    await shown(manager.page, 'finance-tab').waitFor();
    await shown(manager.page, 'invoice-new').click();
    await shown(manager.page, 'invoice-form').waitFor();
    await shown(manager.page, 'invoice-form-title').fill(title);
    await shown(manager.page, 'invoice-form-amount').fill('۲٬۴۰۰٬۰۰۰');
    await shown(manager.page, 'invoice-form-due').click();
    const picked = await pickFirstOfLastMonth(manager.page);
    await expect.poll(() => shown(manager.page, 'invoice-form-due').innerText()).toContain(picked);
    await shown(manager.page, 'invoice-form-save').click();
    await shown(manager.page, 'invoice-form').waitFor({ state: 'hidden' });

    const issued = (await managerApi.call<Invoice[]>('GET', '/invoices')).find(
      (i) => i.title === title,
    );
    expect(issued).toMatchObject({ amount: 2_400_000, status: 0, contractId });
    const id = issued!.id;
    await expect.poll(() => card(manager.page, id).innerText()).toContain(`سررسید: ${picked}`);

    // It reaches the client's page by itself, overdue, with the pay button.
    await card(client.page, id).waitFor();
    const shownCard = await card(client.page, id).innerText();
    expect(shownCard).toContain('۲٬۴۰۰٬۰۰۰ تومان');
    expect(shownCard).toContain('معوق');
    // Due earliest, it is the dashboard's banner now.
    await shown(client.page, 'home-tab-dashboard').click();
    await expect
      .poll(() => shown(client.page, 'invoice-banner').innerText())
      .toContain(`فاکتور معوق: ${title}`);
    await shown(client.page, 'home-tab-finance').click();

    // Pay: the gateway's page opens in a page of its own; the app stays where it is.
    const appUrl = client.page.url();
    const [gateway] = await Promise.all([
      client.context.waitForEvent('page'),
      shown(client.page, `invoice-${id}-pay`).click(),
    ]);
    // The page opens empty, cut from the app, and is then sent to the gateway.
    await gateway.waitForURL(/\/pay\/sandbox\//);
    await gateway.waitForLoadState();
    expect(gateway.url()).toContain('/pay/sandbox/');
    expect(await gateway.locator('html').getAttribute('dir')).toBe('rtl');
    expect(await gateway.locator('.amount').innerText()).toBe('۲٬۴۰۰٬۰۰۰ تومان');
    await screenshot(gateway, 'finance-sandbox-page');
    await gateway.getByRole('button', { name: 'پرداخت', exact: true }).click();
    await gateway.getByText('پرداخت با موفقیت انجام شد.').waitFor();
    const tracking = await gateway.locator('#tracking').innerText();
    expect(tracking).toMatch(/^[۰-۹]{12}$/);
    await screenshot(gateway, 'finance-sandbox-paid');
    await gateway.close();
    expect(client.page.url()).toBe(appUrl);

    // Back in the app: the invoice is paid, with its tracking code in Persian digits.
    await hideAndShow(client.page);
    await expect.poll(() => card(client.page, id).innerText()).toContain('پرداخت‌شده');
    expect(await card(client.page, id).innerText()).toContain(`کد پیگیری: ${tracking}`);
    expect(await shown(client.page, `invoice-${id}-pay`).count()).toBe(0);
    const paid = (await managerApi.call<Invoice[]>('GET', '/invoices')).find((i) => i.id === id);
    expect(persian(paid!.paymentRefId ?? '')).toBe(tracking);

    // Coming back to the page loads the finance views again, from scratch.
    const loads: string[] = [];
    client.page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/invoices')) loads.push(r.url());
    });
    await hideAndShow(client.page);
    await expect.poll(() => loads.length).toBeGreaterThan(0);
    await card(client.page, id).waitFor();

    // The banner has moved on to the next invoice.
    await shown(client.page, 'home-tab-dashboard').click();
    await expect.poll(() => shown(client.page, 'invoice-banner').innerText()).not.toContain(title);
    expect(await shown(client.page, 'invoice-banner').innerText()).toContain('فاکتور معوق');

    // The manager heard of the payment: a banner over the contract page, the card paid.
    await expect
      .poll(() => shown(manager.page, 'shell-snack').innerText())
      .toContain('پرداخت آنلاین فاکتور');
    await expect.poll(() => card(manager.page, id).innerText()).toContain('پرداخت‌شده');
    const notes = await managerApi.notifications();
    expect(notes.some((n) => n.title === 'پرداخت آنلاین فاکتور' && n.body.includes(title))).toBe(
      true,
    );
  });

  test('a manager records a manual payment and cancels an invoice from the menu', async ({
    signedIn,
  }) => {
    const contractId = await managerApi.firstContractId();
    const [toPay, toCancel] = await Promise.all(
      ['قسط دستی', 'قسط لغوشدنی'].map((t) =>
        managerApi.call<Invoice>('POST', `/contracts/${contractId}/invoices`, {
          title: uniqueTitle(t),
          amount: 500_000,
        }),
      ),
    );
    const { page } = await signedIn(DEMO.manager);
    await openContractTab(page, contractId, 'finance');
    await card(page, toPay.id).waitFor();

    await shown(page, `invoice-${toPay.id}-menu`).click();
    await shown(page, 'invoice-menu-manual').click();
    await shown(page, 'manual-payment-dialog').waitFor();
    await shown(page, 'manual-payment-reference').fill('کارت به کارت 4412');
    await shown(page, 'manual-payment-save').click();
    await expect.poll(() => card(page, toPay.id).innerText()).toContain('پرداخت‌شده');
    expect(await card(page, toPay.id).innerText()).toContain('کد پیگیری: کارت به کارت ۴۴۱۲');

    await shown(page, `invoice-${toCancel.id}-menu`).click();
    await shown(page, 'invoice-menu-cancel').click();
    await shown(page, 'confirm-dialog').getByText('این فاکتور لغو شود؟').waitFor();
    await shown(page, 'confirm-ok').click();
    await expect.poll(() => card(page, toCancel.id).innerText()).toContain('لغو شده');
    expect(await shown(page, `invoice-${toCancel.id}-menu`).count()).toBe(0);
    const after = await managerApi.call<Invoice[]>('GET', '/invoices');
    expect(after.find((i) => i.id === toPay.id)?.status).toBe(1);
    expect(after.find((i) => i.id === toCancel.id)?.status).toBe(2);
  });

  test.for(['light', 'dark'] as const)(
    'draws the finance tab and the finance page in %s',
    { timeout: 90_000 },
    async (mode, { signedIn }) => {
      // The system asks for the opposite: the choice in the settings is what must count.
      const system = mode === 'dark' ? 'light' : 'dark';
      const { page } = await signedIn(DEMO.client, { colorScheme: system });
      await shown(page, 'open-settings').click();
      await shown(page, `theme-${mode}`).click();
      await goBack(page);

      await shown(page, 'home-tab-finance').click();
      await shown(page, 'finance-page').waitFor();
      await settled(page);
      await screenshot(page, `finance-page-${mode}`);
      expect(await layoutFaults(page)).toEqual([]);

      await openContractTab(page, await managerApi.firstContractId(), 'finance');
      await shown(page, 'finance-tab').waitFor();
      await settled(page);
      await screenshot(page, `finance-tab-${mode}`);
      expect(await layoutFaults(page)).toEqual([]);
      const dark = await page.evaluate(
        (colour) =>
          [...document.querySelectorAll('div')].some(
            (el) => getComputedStyle(el).backgroundColor === colour,
          ),
        DARK_PAGE,
      );
      expect(dark).toBe(mode === 'dark');
    },
  );
});
