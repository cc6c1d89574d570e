import type { TaskItem } from '@karouj/contract/schemas';
import { describe } from 'vitest';
import type { Page } from 'playwright-core';
import { expect, test } from './fixture.js';
import { DEMO_PASSWORD, screenshot } from './helpers.js';
import {
  ApiUser,
  DEMO,
  goBack,
  openContractTab,
  openTaskFromList,
  shown,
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
  let contractId: number;
  let task: TaskItem;

  test.beforeAll(async ({ portal }) => {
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

  test('walks back and forward through the stack, and a reload keeps the page', async ({
    signedIn,
  }) => {
    const { page } = await signedIn(DEMO.client);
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
    // Back from the reloaded page still leads to the contract's tasks, then to the tab shown before
    // it (each switch of tab is an entry of the history), then to the contracts list it was opened
    // from.
    await page.goBack();
    await onTasksTab(page, task);
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe(`/app/contracts/${contractId}`);
    await shown(page, 'contract-tab-overview').waitFor();
    await page.goBack();
    await shown(page, `contract-card-${contractId}`).waitFor();
    expect(pathOf(page)).toBe('/app/contracts');
  }, 90_000);

  test('takes a signed-out visitor of a deep address through the login screen to it', async ({
    portal,
    newContext,
  }) => {
    const context = await newContext({ viewport: { width: 412, height: 900 } });
    const page = await context.newPage();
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
  }, 90_000);

  test('opens a notification link of the server on its screen', async ({ portal, signedIn }) => {
    const { page } = await signedIn(DEMO.client);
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
  }, 90_000);
});
