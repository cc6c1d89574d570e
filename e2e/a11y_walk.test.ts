// The changed screens as a screen reader meets them, walked through the accessibility tree: the
// task page's one level-1 heading, the read ticks by name, a confirmation as a dialog named by its
// question, the settings' links, the connection dot, and sheets exposed as dialogs.
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, test } from './fixture.js';
import { outputDir } from './helpers.js';
import { ApiUser, DEMO, openContractTab, openTaskFromList, shown, uniqueTitle } from './portal.js';

/** The screen's accessibility tree, kept beside the screenshots for a reader to look through. */
async function tree(page: Page, name: string): Promise<string> {
  const snapshot = await page.locator('body').ariaSnapshot();
  mkdirSync(outputDir, { recursive: true });
  writeFileSync(path.join(outputDir, `aria-${name}.yml`), snapshot);
  return snapshot;
}

describe('the accessibility tree of the changed screens', () => {
  test(
    'task page, conversation, settings and a sheet',
    { timeout: 120_000 },
    async ({ signedIn, portal }) => {
      const manager = await ApiUser.login(portal.origin, DEMO.manager);
      const contractId = await manager.firstContractId();
      const task = await manager.createTask(contractId, uniqueTitle('سرفصل'));
      const { page } = await signedIn(DEMO.client);

      // The dashboard's dot is an image named by the hub's state.
      expect(await tree(page, 'dashboard')).toContain('- img "متصل"');

      // One level-1 heading on the task page: its whole title; the sections are level 2.
      await openContractTab(page, contractId, 'tasks');
      await openTaskFromList(page, task.id);
      await shown(page, 'task-title').waitFor();
      const h1 = page.getByRole('heading', { level: 1 }).filter({ visible: true });
      await expect.poll(() => h1.count()).toBe(1);
      expect(await h1.innerText()).toBe(task.title);
      await page.getByRole('heading', { level: 2, name: /^نظرات/ }).waitFor();
      await tree(page, 'task');
      await page.getByRole('button', { name: 'بازگشت' }).filter({ visible: true }).last().click();

      // The client's own messages carry named ticks; the attachment choice is a dialog.
      await shown(page, 'contract-tab-chat').click();
      await shown(page, 'composer-input').waitFor();
      const text = uniqueTitle('تیک');
      await shown(page, 'composer-input').fill(text);
      await shown(page, 'send').click();
      await page.getByText(text).waitFor();
      const ticks = page
        .getByRole('img', { name: /^(ارسال شد|دیده شد)$/ })
        .filter({ visible: true });
      await expect.poll(() => ticks.count()).toBeGreaterThan(0);
      expect(await tree(page, 'conversation')).toMatch(/- img "(ارسال شد|دیده شد)"/);
      await shown(page, 'attach').click();
      await page
        .getByRole('dialog')
        .filter({ has: page.getByTestId('pick-file') })
        .waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('picker-sheet').count()).toBe(0);

      // Settings: the web site and support are links; signing out asks in a dialog named by its
      // question.
      await page.goto(`${portal.origin}/app/settings`);
      await page.getByRole('link', { name: /وب‌سایت کاروژ/ }).waitFor();
      await page.getByRole('link', { name: /پشتیبانی/ }).waitFor();
      await shown(page, 'settings-logout').click();
      const dialog = page.getByRole('dialog', { name: 'از حساب خود خارج می‌شوید؟' });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'انصراف' }).waitFor();
      expect(await tree(page, 'settings-confirm')).toContain('dialog "از حساب خود خارج می‌شوید؟"');
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
    },
  );
});
