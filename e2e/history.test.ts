// The browser's own controls on the web app: back and forward walk the tabs as they were switched,
// a tab opened on a deep address gets the app's pages below it (back goes to the dashboard, not out
// of the app), and the connection dot says what the hub's connection really is when the network
// goes and comes back.
import type { BrowserContext, Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, test } from './fixture.js';
import { ApiUser, DEMO, shown, uniqueTitle } from './portal.js';

const path = (page: Page) => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};

/** The selected tab of the home shell or of a contract's page, by its test id's last part. */
async function selectedTab(page: Page, prefix: 'home-tab' | 'contract-tab'): Promise<string> {
  const ids = await page
    .locator(`[data-testid^="${prefix}-"][aria-selected="true"]`)
    .filter({ visible: true })
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  if (ids.length !== 1) throw new Error(`selected ${prefix}: ${ids.join(', ')}`);
  return ids[0]!.slice(prefix.length + 1);
}

/** A new page of the context on an address, as a tab opened on a link is. */
async function freshTab(context: BrowserContext, address: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(address);
  return page;
}

describe('the browser history and the connection dot', () => {
  test('back and forward walk the home tabs and a contract page’s tabs in the order they were shown', async ({
    signedIn,
    portal,
  }) => {
    const { page } = await signedIn(DEMO.client);
    const contractId = await (await ApiUser.login(portal.origin, DEMO.client)).firstContractId();

    await shown(page, 'home-tab-contracts').click();
    await expect.poll(() => path(page)).toBe('/app/contracts');
    await shown(page, 'home-tab-finance').click();
    await expect.poll(() => path(page)).toBe('/app/finance');
    await shown(page, 'home-tab-contracts').click();
    await expect.poll(() => path(page)).toBe('/app/contracts');

    for (const [address, tab] of [
      ['/app/finance', 'finance'],
      ['/app/contracts', 'contracts'],
      ['/app/', 'dashboard'],
    ] as const) {
      await page.goBack();
      await expect.poll(() => path(page)).toBe(address);
      await expect.poll(() => selectedTab(page, 'home-tab')).toBe(tab);
    }
    await page.goForward();
    await expect.poll(() => selectedTab(page, 'home-tab')).toBe('contracts');

    // A contract's tabs too, and back from its first tab leaves the page.
    await shown(page, `contract-card-${contractId}`).click();
    await expect.poll(() => selectedTab(page, 'contract-tab')).toBe('overview');
    await shown(page, 'contract-tab-tasks').click();
    await shown(page, 'contract-tab-files').click();
    await expect.poll(() => path(page)).toBe(`/app/contracts/${contractId}/files`);
    for (const [address, tab] of [
      [`/app/contracts/${contractId}/tasks`, 'tasks'],
      [`/app/contracts/${contractId}`, 'overview'],
    ] as const) {
      await page.goBack();
      await expect.poll(() => path(page)).toBe(address);
      await expect.poll(() => selectedTab(page, 'contract-tab')).toBe(tab);
    }
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/app/contracts');
    await shown(page, `contract-card-${contractId}`).waitFor();
    // The shell's tabs show no back arrow, whatever history they have.
    expect(
      await page.getByRole('button', { name: 'بازگشت' }).filter({ visible: true }).count(),
    ).toBe(0);
  });

  test('a tab opened on a task’s address goes back to its contract’s tasks, then to the dashboard', async ({
    signedIn,
    portal,
  }) => {
    const manager = await ApiUser.login(portal.origin, DEMO.manager);
    const contractId = await manager.firstContractId();
    const task = await manager.createTask(contractId, uniqueTitle('تاریخچه'));
    const { context } = await signedIn(DEMO.manager);

    const page = await freshTab(
      context,
      `${portal.origin}/app/contracts/${contractId}/tasks/${task.id}`,
    );
    await expect.poll(() => shown(page, 'task-title').innerText()).toBe(task.title);

    await page.goBack();
    await expect.poll(() => path(page)).toBe(`/app/contracts/${contractId}/tasks`);
    await expect.poll(() => selectedTab(page, 'contract-tab')).toBe('tasks');
    await shown(page, 'tasks-status-0').click();
    await shown(page, `task-tile-${task.id}`).waitFor();
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/app/');
    await shown(page, 'dashboard').waitFor();

    // A notification's link opened in a tab of its own leads the same way.
    const linked = await freshTab(
      context,
      `${portal.origin}/app/Portal/Contracts/Details/${contractId}?tab=files`,
    );
    await expect.poll(() => path(linked)).toBe(`/app/contracts/${contractId}/files`);
    await linked.goBack();
    await expect.poll(() => path(linked)).toBe('/app/');
    await shown(linked, 'dashboard').waitFor();

    // A home tab opened on its own has the dashboard below it; the dashboard has nothing below.
    const finance = await freshTab(context, `${portal.origin}/app/finance`);
    await expect.poll(() => selectedTab(finance, 'home-tab')).toBe('finance');
    await finance.goBack();
    await expect.poll(() => selectedTab(finance, 'home-tab')).toBe('dashboard');
    // Below the dashboard the tab's own history: here, the blank page it was opened on.
    await finance.goBack();
    await expect.poll(() => finance.url()).toBe('about:blank');
  });

  test('the connection dot goes with the network and comes back with it', async ({ signedIn }) => {
    const { page, context } = await signedIn(DEMO.client);
    const dot = page.locator('[data-testid="connection-dot"]').first();
    expect(await dot.getAttribute('aria-label')).toBe('متصل');
    // Offline, the browser keeps the open socket, but the dashboard can reach nothing.
    await context.setOffline(true);
    await expect.poll(() => dot.getAttribute('aria-label')).toBe('قطع');
    await page.getByRole('img', { name: 'قطع' }).waitFor();
    await context.setOffline(false);
    await expect.poll(() => dot.getAttribute('aria-label')).toBe('متصل');
  });
});
