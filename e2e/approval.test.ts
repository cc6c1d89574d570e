/*
 * Follows a task's approval from the manager's request to the client's answer, in browser pages
 * that are never reloaded. Each test makes its own task with a unique title, so they share the
 * contract and the manager's API session but no task. The first works both sides in the browser
 * and reads the stored result through the API; the other two send the request through the API and
 * follow the banner it raises. A page has to be open before the action whose live effect it should
 * show.
 */
import type { TaskDetail } from '@karouj/contract/schemas';
import { describe } from 'vitest';
import { expect, test } from './fixture.js';
import { screenshot } from './helpers.js';
import {
  ApiUser,
  DEMO,
  goBack,
  openContractTab,
  openTaskFromList,
  shown,
  uniqueTitle,
} from './portal.js';

describe('the approval flow between the manager and the client', () => {
  let manager: ApiUser;
  let contractId: number;

  test.beforeAll(async ({ portal }) => {
    manager = await ApiUser.login(portal.origin, DEMO.manager);
    // Taken from the client's own list, so the tasks the manager creates there are ones the client
    // can open.
    contractId = await (await ApiUser.login(portal.origin, DEMO.client)).firstContractId();
  });

  test("updates the client's open contract page by itself and the manager's task page after approval", async ({
    signedIn,
  }) => {
    // Created before either person signs in, so the task is already there when the lists first
    // load.
    const task = await manager.createTask(contractId, uniqueTitle('تسک تأیید دوطرفه'));
    const staff = await signedIn(DEMO.manager);
    const client = await signedIn(DEMO.client);
    // The client looks at the contract's waiting tasks; the new one asks for nothing yet.
    await openContractTab(client.page, contractId, 'tasks');
    await shown(client.page, 'tasks-status-0').click();
    // A locator is looked up anew at each use, so this one still works after the row is redrawn
    // and after leaving the tab and coming back.
    const tile = shown(client.page, `task-tile-${task.id}`);
    await tile.waitFor();
    // The starting point for the poll further down: without it, a row that carried this text all
    // along would pass as updated.
    expect(await tile.innerText()).not.toContain('منتظر تأیید');

    await openContractTab(staff.page, contractId, 'tasks');
    await openTaskFromList(staff.page, task.id);
    await shown(staff.page, 'task-request-approval').click();
    const staffState = shown(staff.page, 'task-approval-state');
    await expect.poll(() => staffState.innerText()).toContain('منتظر تأیید کارفرما');
    // `count` doesn't wait, so it comes after the poll that has seen the new state.
    expect(await shown(staff.page, 'task-request-approval').count()).toBe(0);

    // No reload on the client's side: the hub's "taskChanged" redraws the row and the page.
    await expect.poll(() => tile.innerText(), { timeout: 15_000 }).toContain('منتظر تأیید');
    await screenshot(client.page, 'approval-client-tasks-updated');
    await shown(client.page, 'contract-tab-overview').click();
    await expect
      .poll(() => shown(client.page, 'contract-overview').innerText())
      .toContain(`«${task.title}» درخواست تأیید کارفرما فرستاد`);
    await shown(client.page, 'contract-tab-tasks').click();

    await tile.click();
    await shown(client.page, 'task-approval-box').waitFor();
    await shown(client.page, 'task-approve').click();
    await expect
      .poll(() => shown(client.page, 'task-approval-state').innerText())
      .toContain('تأیید شد');
    expect(await shown(client.page, 'task-approval-box').count()).toBe(0);

    // The manager's page has stayed open on the task since the request, so this text can reach it
    // only by a live update.
    await expect.poll(() => staffState.innerText(), { timeout: 15_000 }).toContain('تأیید شد');
    expect(await staffState.innerText()).not.toContain('منتظر');
    await screenshot(staff.page, 'approval-manager-approved');
    const stored = await manager.call<TaskDetail>('GET', `/tasks/${task.id}`);
    // Approval moves two fields: the task was listed under status 0 and is now stored with status
    // 2, beside `clientApproval` 2.
    expect(stored.task).toMatchObject({ status: 2, clientApproval: 2 });
  }, 120_000);

  test('opens the contract on the tasks tab and then the task from a banner\'s "مشاهده"', async ({
    signedIn,
  }) => {
    const task = await manager.createTask(contractId, uniqueTitle('تسک بنر اعلان'));
    const { page } = await signedIn(DEMO.client);
    // Sent once the client is signed in, so that the notification arrives while the app is open.
    await manager.call('POST', `/tasks/${task.id}/request-approval`, {});
    const banner = shown(page, 'shell-snack');
    await banner.waitFor();
    await expect.poll(() => banner.innerText()).toContain(task.title);
    expect(await banner.innerText()).toContain('درخواست تأیید');
    await screenshot(page, 'approval-banner');

    await banner.getByText('مشاهده', { exact: true }).click();
    await shown(page, 'task-approval-box').waitFor();
    expect(await page.getByText(task.title).filter({ visible: true }).count()).toBeGreaterThan(0);

    // Under the task: the contract, on its tasks tab.
    await goBack(page);
    // The selector asks for `aria-selected="true"`, because the tab itself is on the contract page
    // whichever tab is in front.
    await page
      .locator('[data-testid="contract-tab-tasks"][aria-selected="true"]')
      .filter({ visible: true })
      .waitFor();
    await shown(page, 'tasks-status-0').click();
    await shown(page, `task-tile-${task.id}`).waitFor();
  }, 90_000);

  test('shows the banner over a page pushed on top of the shell, and "مشاهده" still leads on', async ({
    signedIn,
  }) => {
    const task = await manager.createTask(contractId, uniqueTitle('تسک بنر روی صفحه'));
    const { page } = await signedIn(DEMO.client);
    // The client is on a contract's page, not on the shell, when the notification arrives.
    await openContractTab(page, contractId, 'overview');
    // The contract page must be drawn before the request goes out, or the banner might appear over
    // the screen before it and prove nothing about this case.
    await shown(page, 'contract-overview').waitFor();
    await manager.call('POST', `/tasks/${task.id}/request-approval`, {});
    const banner = shown(page, 'shell-snack');
    await banner.waitFor({ timeout: 15_000 });
    await expect.poll(() => banner.innerText()).toContain(task.title);
    await banner.getByText('مشاهده', { exact: true }).click();
    await shown(page, 'task-approval-box').waitFor();
    await goBack(page);
    // Looks for the tab bar alone, so it proves the return to a contract page without saying which
    // tab is selected.
    await shown(page, 'contract-tab-tasks').waitFor();
  }, 90_000);
});
