/*
 * Runs a browser page signed in as the client beside two REST sessions, and checks that what the
 * server does reaches the page with no reload. The manager's session raises the notification,
 * while the client's session supplies the expected count and the id of the row to look for. The
 * counter is compared with a starting value, so notifications already in the data do not matter,
 * and opening the row must bring it back to that value.
 */
import type { UnreadCount } from '@karouj/contract/schemas';
import { describe } from 'vitest';
import { expect, test } from './fixture.js';
import { screenshot } from './helpers.js';
import { ApiUser, DEMO, goBack, shown, tabCounter, uniqueTitle } from './portal.js';

describe('live notifications in the browser', () => {
  test('shows a notification raised on the server without a reload and keeps the counter in step', async ({
    portal,
    signedIn,
  }) => {
    const manager = await ApiUser.login(portal.origin, DEMO.manager);
    const client = await ApiUser.login(portal.origin, DEMO.client);
    const contractId = await client.firstContractId();
    const task = await manager.createTask(contractId, uniqueTitle('تسک اعلان زنده'));
    const unread = async () =>
      (await client.call<UnreadCount>('GET', '/notifications/unread-count')).count;

    const { context, page } = await signedIn(DEMO.client);
    await shown(page, 'home-tab-notifications').click();
    await shown(page, 'read-all').waitFor();
    const before = await unread();
    // tabCounter returns 0 when it finds no digits, so from a start of zero the next check could
    // pass with no counter drawn.
    expect(before).toBeGreaterThan(0);
    await expect.poll(() => tabCounter(page, 'notifications')).toBe(before);
    // Survives only as long as the document does: a reload would clear it.
    await page.evaluate(() => Object.assign(window, { e2eSameDocument: true }));

    await manager.call('POST', `/tasks/${task.id}/request-approval`, {});
    const [newest] = await client.notifications();
    expect(newest.title).toBe('درخواست تأیید');
    expect(newest.body).toContain(task.title);

    const row = shown(page, `notification-${newest.id}`);
    await row.waitFor();
    expect(await row.innerText()).toContain(task.title);
    await row.getByTestId('unread-dot').waitFor();
    // Starting from 4 unread, the counter must reach 5 here and return to 4 once the row is
    // opened.
    await expect.poll(() => tabCounter(page, 'notifications')).toBe(before + 1);
    expect(await page.evaluate(() => 'e2eSameDocument' in window)).toBe(true);
    await screenshot(page, 'notifications-live');

    // Opening the row reads it and follows its link to the task.
    await row.click();
    await shown(page, 'task-approval-box').waitFor();
    expect(await page.getByText(task.title).filter({ visible: true }).count()).toBeGreaterThan(0);
    await expect.poll(unread).toBe(before);
    await goBack(page);
    await goBack(page);
    await expect.poll(() => tabCounter(page, 'notifications')).toBe(before);
    await expect.poll(() => row.getByTestId('unread-dot').count()).toBe(0);
    await context.close();
  }, 90_000);
});
