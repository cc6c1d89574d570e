import type { TaskItem } from '@karouj/contract/schemas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  DEMO_PASSWORD,
  launchBrowser,
  screenshot,
  startPortal,
  type PortalServer,
} from './helpers.js';
import {
  ApiUser,
  DEMO,
  goBack,
  openContractTab,
  openTaskFromList,
  shown,
  signedIn,
  uniqueTitle,
} from './portal.js';

const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/** The task's page is the one in front: its whole title as the heading. */
async function onTask(page: Page, task: TaskItem): Promise<void> {
  await expect
    .poll(async () => (await shown(page, 'task-title').innerText()).trim())
    .toBe(task.title);
}

/** The contract's tasks tab is in front, listing the task among the waiting ones. */
async function onTasksTab(page: Page, task: TaskItem): Promise<void> {
  await shown(page, `tasks-status-${task.status}`).click();
  await shown(page, `task-tile-${task.id}`).waitFor();
  expect(await shown(page, 'task-title').count()).toBe(0);
}

describe('every screen has an address', () => {
  let portal: PortalServer;
  let browser: Browser;
  let contractId: number;
  let task: TaskItem;

  beforeAll(async () => {
    portal = await startPortal();
    browser = await launchBrowser();
    const manager = await ApiUser.login(portal.origin, DEMO.manager);
    const client = await ApiUser.login(portal.origin, DEMO.client);
    contractId = await client.firstContractId();
    // A long title: the page shows it whole as its heading.
    task = await manager.createTask(
      contractId,
      uniqueTitle(
        'بازطراحی کامل صفحه‌های محصول با نسخه‌های تلفن همراه و رایانه و بررسی دسترس‌پذیری',
      ),
    );
  });
  afterAll(async () => {
    await browser?.close();
    await portal?.stop();
  });

  it('walks back and forward through the stack, and a reload keeps the page', async () => {
    const { context, page } = await signedIn(browser, portal.origin, DEMO.client);
    try {
      await openContractTab(page, contractId, 'tasks');
      await expect.poll(() => pathOf(page)).toBe(`/app/contracts/${contractId}/tasks`);
      await openTaskFromList(page, task.id);
      await onTask(page, task);
      expect(pathOf(page)).toBe(`/app/contracts/${contractId}/tasks/${task.id}`);

      await page.goBack();
      await onTasksTab(page, task);
      expect(pathOf(page)).toBe(`/app/contracts/${contractId}/tasks`);
      await page.goForward();
      await onTask(page, task);

      await page.reload();
      await onTask(page, task);
      await screenshot(page, 'task-after-reload');
      // Back from the reloaded page still leads to the contract's tasks, then to the contracts list
      // it was opened from (a tab of a page takes the page's place in the history).
      await page.goBack();
      await onTasksTab(page, task);
      await page.goBack();
      await shown(page, `contract-card-${contractId}`).waitFor();
      expect(pathOf(page)).toBe('/app/contracts');
    } finally {
      await context.close();
    }
  }, 90_000);

  it('takes a signed-out visitor of a deep address through the login screen to it', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
    const page = await context.newPage();
    try {
      await page.goto(`${portal.origin}/app/contracts/${contractId}/tasks/${task.id}`);
      await page.getByTestId('login-email').fill(DEMO.client);
      await page.getByTestId('login-password').fill(DEMO_PASSWORD);
      await page.getByTestId('login-submit').click();
      await onTask(page, task);
      expect(pathOf(page)).toBe(`/app/contracts/${contractId}/tasks/${task.id}`);
      // The page's own back leads to the contract's tasks, as from a task opened in the app (the
      // browser's back leaves for the page the address came from).
      await goBack(page);
      await onTasksTab(page, task);
      expect(pathOf(page)).toBe(`/app/contracts/${contractId}/tasks`);

      // After signing out, the next sign-in opens on the dashboard, not on the former page.
      await page.goto(`${portal.origin}/app/settings`);
      await shown(page, 'settings-logout').click();
      await shown(page, 'confirm-ok').click();
      await page.getByTestId('login-email').fill(DEMO.client);
      await page.getByTestId('login-password').fill(DEMO_PASSWORD);
      await page.getByTestId('login-submit').click();
      await shown(page, 'dashboard').waitFor();
      expect(pathOf(page)).toMatch(/^\/app\/?$/);
    } finally {
      await context.close();
    }
  }, 90_000);

  it('opens a notification link of the server on its screen', async () => {
    const { context, page } = await signedIn(browser, portal.origin, DEMO.client);
    try {
      await page.goto(
        `${portal.origin}/Portal/Contracts/Details/${contractId}?tab=tasks&task=${task.id}`,
      );
      await onTask(page, task);
      await expect.poll(() => pathOf(page)).toBe(`/app/contracts/${contractId}/tasks/${task.id}`);
      await goBack(page);
      await onTasksTab(page, task);

      await page.goto(`${portal.origin}/Portal/Contracts/Details/${contractId}?tab=files`);
      await shown(page, 'contract-tab-files').waitFor();
      await expect.poll(() => pathOf(page)).toBe(`/app/contracts/${contractId}/files`);
    } finally {
      await context.close();
    }
  }, 90_000);
});
