import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot, startPortal, type PortalServer } from './helpers.js';
import {
  ApiUser,
  DEMO,
  goBack,
  openContractTab,
  openTaskFromList,
  settled,
  shown,
  signedIn,
  type TaskItemJson,
} from './portal.js';

const DARK_PAGE = 'rgb(14, 18, 29)';

async function backgrounds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [document.body, ...document.querySelectorAll('div')].map(
      (el) => getComputedStyle(el).backgroundColor,
    ),
  );
}

/**
 * What a picture can hide: a button icon drawn past its button's edge (where it is clipped), and text,
 * a field or its placeholder in a font other than the app's. Runs in the page as a string, so the
 * test's compiler adds nothing to it.
 */
const LAYOUT_FAULTS = `(() => {
  const faults = [];
  const name = (el) => (el.textContent || el.getAttribute('placeholder') || el.tagName).trim().slice(0, 30);
  for (const button of document.querySelectorAll('[role=button]')) {
    const box = button.getBoundingClientRect();
    for (const icon of button.querySelectorAll('[data-testid$="-icon-container"]')) {
      const r = icon.getBoundingClientRect();
      if (r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5)) {
        faults.push('icon outside its button: ' + name(button));
      }
    }
  }
  const appFont = /^"?Vazirmatn(-Bold)?"?$/;
  for (const el of document.body.querySelectorAll('*')) {
    if (el.closest('[role=img], noscript, script, style')) continue;
    const field = el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
    const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim());
    if (!field && !text) continue;
    const fonts = [getComputedStyle(el).fontFamily];
    if (field) fonts.push(getComputedStyle(el, '::placeholder').fontFamily);
    if (fonts.some((f) => !appFont.test(f))) faults.push(fonts.join(' / ') + ': ' + name(el));
  }
  return faults;
})()`;

async function layoutFaults(page: Page): Promise<string[]> {
  return (await page.evaluate(LAYOUT_FAULTS)) as string[];
}

describe('the main screens in light and dark', () => {
  let portal: PortalServer;
  let browser: Browser;
  let contractId: number;
  let awaiting: TaskItemJson;

  beforeAll(async () => {
    portal = await startPortal();
    browser = await launchBrowser();
    const client = await ApiUser.login(portal.origin, DEMO.client);
    contractId = await client.firstContractId();
    const tasks = await client.call<TaskItemJson[]>('GET', `/contracts/${contractId}/tasks`);
    // A task waiting for the client's approval shows the most of the task page.
    const found = tasks.find((t) => t.clientApproval === 1);
    if (!found) throw new Error('the demo data has no task awaiting approval');
    awaiting = found;
  });
  afterAll(async () => {
    await browser?.close();
    await portal?.stop();
  });

  it.each(['light', 'dark'] as const)(
    'draws the dashboard, the contract page and the task page in %s',
    async (mode) => {
      // The system asks for the opposite: the choice in the settings is what must count.
      const system = mode === 'dark' ? 'light' : 'dark';
      const { context, page } = await signedIn(browser, portal.origin, DEMO.client, system);
      try {
        await shown(page, 'open-settings').click();
        await shown(page, `theme-${mode}`).click();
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
        expect((await backgrounds(page)).includes(DARK_PAGE)).toBe(mode === 'dark');
      } finally {
        await context.close();
      }
    },
    90_000,
  );
});
