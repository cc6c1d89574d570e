/*
 * Walks the client through the dashboard, a contract and a task once per theme, taking a
 * screenshot and checking the layout at each stop. The setup finds a contract and a task awaiting
 * approval through the API, and both runs share them. Each run first picks its theme in the
 * settings, then goes back and moves deeper screen by screen, so every step relies on the page the
 * one before it left open.
 */
import type { TaskItem } from '@karouj/contract/schemas';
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
  openTaskFromList,
  settled,
  shown,
} from './portal.js';

/**
 * Written exactly as getComputedStyle reports an opaque colour, because it is compared as text.
 */
const DARK_PAGE = 'rgb(14, 18, 29)';

/**
 * Collects the computed background of the body and of every div, hidden ones included. The
 * callback runs inside the browser, so it cannot use variables of this module.
 */
async function backgrounds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [document.body, ...document.querySelectorAll('div')].map(
      (el) => getComputedStyle(el).backgroundColor,
    ),
  );
}

describe('the main screens in light and dark', () => {
  let contractId: number;
  let awaiting: TaskItem;

  test.beforeAll(async ({ portal }) => {
    const client = await ApiUser.login(portal.origin, DEMO.client);
    contractId = await client.firstContractId();
    const tasks = await client.call<TaskItem[]>('GET', `/contracts/${contractId}/tasks`);
    // A task waiting for the client's approval shows the most of the task page.
    const found = tasks.find((t) => t.clientApproval === 1);
    // Stops in the setup with a clear message; otherwise both runs would fail later on an
    // undefined task.
    if (!found) throw new Error('the demo data has no task awaiting approval');
    awaiting = found;
  });

  test.for(['light', 'dark'] as const)(
    'draws the dashboard, the contract page and the task page in %s',
    { timeout: 90_000 },
    async (mode, { signedIn }) => {
      // The system asks for the opposite: the choice in the settings is what must count.
      const system = mode === 'dark' ? 'light' : 'dark';
      const { page } = await signedIn(DEMO.client, { colorScheme: system });
      await shown(page, 'open-settings').click();
      await shown(page, `theme-${mode}`).click();
      // In the light run this waits until no element has the dark colour, in the dark run until at
      // least one has.
      await expect
        .poll(async () => (await backgrounds(page)).includes(DARK_PAGE))
        .toBe(mode === 'dark');
      await goBack(page);
      await shown(page, 'dashboard').waitFor();
      await settled(page);
      await screenshot(page, `dashboard-${mode}`);
      expect(await layoutFaults(page)).toEqual([]);

      await openContractTab(page, contractId, 'overview');
      await shown(page, 'contract-overview').waitFor();
      await settled(page);
      await screenshot(page, `contract-${mode}`);
      expect(await layoutFaults(page)).toEqual([]);

      await shown(page, 'contract-tab-tasks').click();
      // The segment comes from the task's own status, so the tile is looked for in the list that
      // holds it.
      await shown(page, `tasks-status-${awaiting.status}`).click();
      await shown(page, `task-tile-${awaiting.id}`).waitFor();
      await settled(page);
      await screenshot(page, `contract-tasks-${mode}`);
      expect(await layoutFaults(page)).toEqual([]);

      await openTaskFromList(page, awaiting.id, awaiting.status);
      await shown(page, 'task-approval-box').waitFor();
      await settled(page);
      await screenshot(page, `task-${mode}`);
      expect(await layoutFaults(page)).toEqual([]);
      // Checked again at the end, to show that the theme lasted through the navigation.
      expect((await backgrounds(page)).includes(DARK_PAGE)).toBe(mode === 'dark');
    },
  );
});
