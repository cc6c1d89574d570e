/*
 * Checks that a notification banner reaches a client who is on a contract's page rather than on
 * the home shell, and that its link opens the task. The manager acts through the API while the
 * client watches in the browser, both on the same demo server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startPortal, type PortalServer } from './helpers.js';
import { ApiUser, DEMO, goBack, openContractTab, shown, signedIn, uniqueTitle } from './portal.js';

describe('notification banners of the home shell', () => {
  let portal: PortalServer;
  let browser: Browser;
  let manager: ApiUser;
  let contractId: number;

  beforeAll(async () => {
    portal = await startPortal();
    browser = await launchBrowser();
    manager = await ApiUser.login(portal.origin, DEMO.manager);
    // The contract is looked up as the client, so it is one that the client's browser session can
    // open.
    contractId = await (await ApiUser.login(portal.origin, DEMO.client)).firstContractId();
  });
  afterAll(async () => {
    // `?.` covers a `beforeAll` that failed before both were assigned.
    await browser?.close();
    await portal?.stop();
  });

  it('shows the banner over a page pushed on top of the shell, and "مشاهده" still leads on', async () => {
    const task = await manager.createTask(contractId, uniqueTitle('تسک بنر روی صفحه'));
    const { context, page } = await signedIn(browser, portal.origin, DEMO.client);
    try {
      // The client is on a contract's page, not on the shell, when the notification arrives.
      await openContractTab(page, contractId, 'overview');
      await shown(page, 'contract-overview').waitFor();
      // Sent only once the contract page is up, so the banner has to arrive live.
      await manager.call('POST', `/tasks/${task.id}/request-approval`, {});
      const banner = shown(page, 'shell-snack');
      await banner.waitFor({ timeout: 15_000 });
      await expect.poll(() => banner.innerText()).toContain(task.title);
      await banner.getByText('مشاهده', { exact: true }).click();
      await shown(page, 'task-approval-box').waitFor();
      await goBack(page);
      await shown(page, 'contract-tab-tasks').waitFor();
    } finally {
      await context.close();
    }
  }, 90_000);
});
