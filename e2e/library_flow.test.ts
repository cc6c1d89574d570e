import type { Dashboard, FileLibrary, UnreadCount } from '@karouj/contract/schemas';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe } from 'vitest';
import type { Page } from 'playwright-core';
import { expect, test } from './fixture.js';
import { repoRoot, screenshot, startPortal, type PortalServer } from './helpers.js';
import { chooseFileVia, filesTabSettled, randomFile, type LocalFile } from './files_helpers.js';
import {
  ApiUser,
  DEMO,
  goBack,
  openContractTab,
  settled,
  shown,
  signedInContext,
  tabCounter,
  uniqueTitle,
} from './portal.js';

/**
 * The promise rejects when the command exits with a non-zero code, so a failed command fails the
 * test instead of leaving the contract silently absent.
 */
const run = promisify(execFile);

/** Adds a contract straight to the running server's database with the server's own command line. */
async function createContract(portal: PortalServer, title: string): Promise<void> {
  // Runs the same Node binary as the tests, with tsx loading the TypeScript source. The working
  // directory makes `src/cli.ts` resolve inside the server, and DATA_DIR points the command at the
  // running server's data rather than at a default place.
  await run(
    process.execPath,
    ['--import', 'tsx', 'src/cli.ts', 'create-contract', '--title', title],
    {
      cwd: path.join(repoRoot, 'server'),
      env: { ...process.env, DATA_DIR: portal.dataDir, DATABASE_URL: '' },
    },
  );
}

/** The contract cards shown in front, by test id. */
async function cardIds(page: Page): Promise<string[]> {
  // Cards inside an aria-hidden subtree, or hidden themselves, are left out, and then those that
  // are not visible. The ids come back in document order, so comparing them with `toEqual` checks
  // the order too. It does not wait and gives an empty list when nothing matches, which is why
  // callers poll it.
  return page
    .locator(
      'xpath=//*[starts-with(@data-testid,"contract-card-")][not(ancestor-or-self::*[@aria-hidden="true"])]',
    )
    .filter({ visible: true })
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
}

describe('the library, notifications, lists and settings in the browser', () => {
  // Local files join this list as soon as they are made, so `afterAll` removes them even when a
  // test fails halfway.
  const made: LocalFile[] = [];

  test.afterAll(async () => {
    for (const file of made) file.remove();
  });

  test('makes a folder, uploads into it, walks back by the breadcrumbs, finds the file and deletes it', async ({
    portal,
    signedIn,
  }) => {
    const manager = await ApiUser.login(portal.origin, DEMO.manager);
    const contractId = await manager.firstContractId();
    const library = (query: string) =>
      manager.call<FileLibrary>('GET', `/contracts/${contractId}/files${query}`);
    const folderName = uniqueTitle('پوشه');
    const file = randomFile(`${uniqueTitle('سند').replace(/\s+/g, '-')}.pdf`, 4_321);
    made.push(file);
    const fileName = path.basename(file.path);

    const { page } = await signedIn(DEMO.manager);
    await openContractTab(page, contractId, 'files');
    await filesTabSettled(page);

    // A new folder at the root, named in the dialog.
    await shown(page, 'files-new-folder').click();
    await shown(page, 'folder-name').fill(folderName);
    await shown(page, 'folder-create').click();
    await expect
      .poll(async () => (await library('')).folders.find((f) => f.name === folderName))
      .toBeTruthy();
    const folder = (await library('')).folders.find((f) => f.name === folderName)!;
    const folderRow = shown(page, `folder-${folder.id}`);
    await folderRow.waitFor();
    expect(await folderRow.innerText()).toContain('۰ فایل');

    // Inside it: the breadcrumbs and the empty state, then the upload lands in this folder.
    await folderRow.click();
    await shown(page, 'breadcrumbs').waitFor();
    expect(await shown(page, 'crumb-0').innerText()).toContain(folderName);
    await shown(page, 'files-upload').waitFor();
    await page.getByText('اینجا فایلی نیست').filter({ visible: true }).waitFor();
    await (await chooseFileVia(page, shown(page, 'files-upload'))).setFiles(file.path);
    await expect
      .poll(async () => (await library(`?folderId=${folder.id}`)).files.map((f) => f.name))
      .toEqual([fileName]);
    const stored = (await library(`?folderId=${folder.id}`)).files[0];
    await shown(page, `file-${stored.id}`).waitFor();
    await screenshot(page, 'library-in-folder');

    // Home by the breadcrumbs: the folder now counts one file and the file is not at the root.
    await shown(page, 'crumb-home').click();
    await expect.poll(() => shown(page, `folder-${folder.id}`).innerText()).toContain('۱ فایل');
    expect(await shown(page, 'breadcrumbs').count()).toBe(0);
    expect(await shown(page, `file-${stored.id}`).count()).toBe(0);

    // The search covers the whole library, so the file in the folder shows up from the root.
    const search = shown(page, 'files-search');
    await search.fill(fileName);
    await search.press('Enter');
    await page.getByText(`نتایج «${fileName}»`).filter({ visible: true }).waitFor();
    const hit = shown(page, `file-${stored.id}`);
    await hit.waitFor();
    await screenshot(page, 'library-search');

    // Its sheet, "حذف", then the question: the file goes from the server and from the list.
    await hit.click();
    await shown(page, 'file-sheet').waitFor();
    await shown(page, 'file-delete').click();
    const confirm = shown(page, 'confirm-dialog');
    await confirm.waitFor();
    expect(await confirm.innerText()).toContain('فایل با همه نسخه‌هایش حذف شود؟');
    await shown(page, 'confirm-ok').click();
    await expect.poll(async () => (await library(`?folderId=${folder.id}`)).files.length).toBe(0);
    await shown(page, `file-${stored.id}`).waitFor({ state: 'detached' });
    await page.getByText('اینجا فایلی نیست').filter({ visible: true }).waitFor();
    // Clearing the search goes back to the root, where the folder is empty again.
    await shown(page, 'files-clear').click();
    await expect.poll(() => shown(page, `folder-${folder.id}`).innerText()).toContain('۰ فایل');

    // A name of spaces goes as typed; the server's refusal shows and nothing is made.
    const folders = (await library('')).folders.length;
    await shown(page, 'files-new-folder').click();
    await shown(page, 'folder-name').fill('   ');
    await shown(page, 'folder-create').click();
    await shown(page, 'message').waitFor();
    expect(await shown(page, 'message').innerText()).toContain(
      'نام پوشه را وارد کنید (حداکثر ۱۲۰ نویسه).',
    );
    expect((await library('')).folders.length).toBe(folders);
  });

  test('reads one notification by tapping it, following its link, then all of them at once', async ({
    portal,
    signedIn,
  }) => {
    const client = await ApiUser.login(portal.origin, DEMO.client);
    const unreadCount = async () =>
      (await client.call<UnreadCount>('GET', '/notifications/unread-count')).count;
    const before = await unreadCount();
    expect(before).toBeGreaterThan(1);
    const target = (await client.notifications()).find((n) => !n.isRead && n.link);
    expect(target).toBeDefined();

    const { page } = await signedIn(DEMO.client);
    await shown(page, 'home-tab-notifications').click();
    await expect.poll(() => tabCounter(page, 'notifications')).toBe(before);
    const row = shown(page, `notification-${target!.id}`);
    await row.getByTestId('unread-dot').waitFor();

    // The tap opens the link's contract page at once and reads the notification on the server.
    await row.click();
    const tab = new URL(target!.link!, portal.origin).searchParams.get('tab') ?? 'overview';
    await expect
      .poll(() => shown(page, `contract-tab-${tab}`).getAttribute('aria-selected'))
      .toBe('true');
    await expect.poll(unreadCount).toBe(before - 1);
    await goBack(page);
    await expect.poll(() => row.getByTestId('unread-dot').count()).toBe(0);
    await expect.poll(() => tabCounter(page, 'notifications')).toBe(before - 1);

    await shown(page, 'read-all').click();
    await expect.poll(unreadCount).toBe(0);
    await expect.poll(() => tabCounter(page, 'notifications')).toBe(0);
    await shown(page, `notification-${target!.id}`).waitFor();
    expect(
      await page
        .locator(
          'xpath=//*[@data-testid="unread-dot"][not(ancestor-or-self::*[@aria-hidden="true"])]',
        )
        .count(),
    ).toBe(0);
    await screenshot(page, 'notifications-all-read');
  });

  test('filters the contracts list by title as the query is typed', async ({
    portal,
    signedIn,
  }) => {
    const extra = uniqueTitle('قرارداد آزمایشی جستجو');
    await createContract(portal, extra);
    const admin = await ApiUser.login(portal.origin, DEMO.admin);
    const cards = await admin.call<Array<{ id: number; title: string }>>('GET', '/contracts');
    expect(cards.length).toBeGreaterThan(3);
    const all = cards.map((c) => `contract-card-${c.id}`);
    const mine = cards.find((c) => c.title === extra)!;

    const { page } = await signedIn(DEMO.admin);
    await shown(page, 'home-tab-contracts').click();
    const search = shown(page, 'contracts-search');
    await search.waitFor();
    await expect.poll(() => cardIds(page)).toEqual(all);

    const cases: Array<[string, string[]]> = [
      ['آزمایشی جستجو', [`contract-card-${mine.id}`]],
      ['   ', all],
      [
        cards[0].title.slice(0, 6),
        all.filter((_, i) => cards[i].title.includes(cards[0].title.slice(0, 6))),
      ],
      ['هیچ‌چیز چنین نامی ندارد', []],
    ];
    for (const [query, expected] of cases) {
      await search.fill(query);
      await expect.poll(() => cardIds(page)).toEqual(expected);
    }
    // No match: the empty state under the field, which stays.
    await page.getByText('پروژه‌ای پیدا نشد').filter({ visible: true }).waitFor();
    expect(await search.isVisible()).toBe(true);
    await screenshot(page, 'contracts-no-match');
    await search.fill('');
    await expect.poll(() => cardIds(page)).toEqual(all);
  });
  test('opens what the dashboard offers: a project card, a task row, "همه" and the settings', async ({
    portal,
    signedIn,
  }) => {
    const client = await ApiUser.login(portal.origin, DEMO.client);
    const board = await client.call<Dashboard>('GET', '/dashboard');
    expect(board.contracts.length).toBeGreaterThan(0);
    expect(board.upcomingTasks.length).toBeGreaterThan(0);
    const task = board.upcomingTasks[0];
    const selected = (tab: string) => shown(page, `home-tab-${tab}`).getAttribute('aria-selected');

    const { context, page } = await signedIn(DEMO.client);
    // A project card: the contract's page on its overview.
    await shown(page, `contract-card-${board.contracts[0].id}`).click();
    await shown(page, 'contract-overview').waitFor();
    await goBack(page);

    // A task row: the task on its own page, and back to the dashboard.
    await shown(page, `task-tile-${task.id}`).click();
    await shown(page, 'task-comment-input').waitFor();
    await page.getByText(task.title).filter({ visible: true }).first().waitFor();
    await goBack(page);
    await shown(page, 'dashboard').waitFor();

    // "همه" leads to the projects tab.
    await shown(page, 'section-همه').click();
    await expect.poll(() => selected('contracts')).toBe('true');
    await shown(page, 'home-tab-dashboard').click();

    // The settings: the web site opens in a page of its own and the app stays where it was.
    await shown(page, 'open-settings').click();
    await shown(page, 'settings-website').waitFor();
    const appUrl = page.url();
    const [site] = await Promise.all([
      context.waitForEvent('page'),
      shown(page, 'settings-website').click(),
    ]);
    // The page opens empty, cut from the app, and is then sent to the address.
    await site.waitForURL((u) => u.protocol === 'http:');
    expect(new URL(site.url()).origin).toBe(portal.origin);
    await site.close();
    expect(page.url()).toBe(appUrl);
    expect(await shown(page, 'settings-support').innerText()).toContain('support@example.com');
    // The support row hands "mailto:" to the browser: no page opens and the app stays. The
    // website row's page, opened after it, comes after any page the support row had opened.
    let opened = 0;
    context.on('page', () => opened++);
    await shown(page, 'settings-support').click();
    const [later] = await Promise.all([
      context.waitForEvent('page'),
      shown(page, 'settings-website').click(),
    ]);
    await later.close();
    expect(opened).toBe(1);
    expect(page.url()).toBe(appUrl);
    await shown(page, 'settings-website').waitFor();
    await screenshot(page, 'settings-after-links');
  });
});

describe('the version check in the browser', () => {
  test('blocks the app with the update dialog when the server needs a newer version', async ({
    browser,
  }) => {
    const store = 'http://127.0.0.1:9/store/karvazh';
    const portal = await startPortal({ MIN_APP_VERSION: '1.10.0', STORE_URL: store });
    try {
      const { context, page } = await signedInContext(browser, portal.origin, DEMO.client);
      await context.route(`${store}**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
      );
      const dialog = shown(page, 'update-required');
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain('نیاز به به‌روزرسانی');
      expect(await dialog.innerText()).toContain(
        'این نسخه از برنامه دیگر پشتیبانی نمی‌شود. لطفاً آخرین نسخه را از بازار نصب کنید.',
      );
      // Neither a tap outside nor Escape closes it, and the tabs behind it take no taps.
      await page.mouse.click(20, 20);
      await page.keyboard.press('Escape');
      await shown(page, 'home-tab-notifications')
        .click({ force: true, timeout: 10_000 })
        .catch(() => undefined);
      // A tap that got through would have switched the tab by the time the page is still.
      await settled(page);
      expect(await dialog.isVisible()).toBe(true);
      expect(await shown(page, 'home-tab-dashboard').getAttribute('aria-selected')).toBe('true');
      await screenshot(page, 'update-required');

      // The button opens the store and leaves the dialog up.
      const [storePage] = await Promise.all([
        context.waitForEvent('page'),
        shown(page, 'update-now').click(),
      ]);
      await storePage.waitForURL(store);
      expect(storePage.url()).toBe(store);
      expect(page.url()).toBe(`${portal.origin}/app/`);
      expect(await dialog.isVisible()).toBe(true);
      await context.close();
    } finally {
      await portal.stop();
    }
  });

  test('offers the newer version in a snack bar when only the latest is above the app', async ({
    browser,
  }) => {
    const store = 'http://127.0.0.1:9/store/karvazh';
    const portal = await startPortal({ LATEST_APP_VERSION: '1.0.1', STORE_URL: store });
    try {
      const { context, page } = await signedInContext(browser, portal.origin, DEMO.client);
      await context.route(`${store}**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
      );
      const snack = shown(page, 'shell-snack');
      await snack.waitFor();
      expect(await snack.innerText()).toContain('نسخه جدید برنامه منتشر شده است.');
      expect(await shown(page, 'update-required').count()).toBe(0);
      const [storePage] = await Promise.all([
        context.waitForEvent('page'),
        snack.getByText('به‌روزرسانی').click(),
      ]);
      await storePage.waitForURL(store);
      expect(storePage.url()).toBe(store);
      expect(page.url()).toBe(`${portal.origin}/app/`);
      await context.close();
    } finally {
      await portal.stop();
    }
  });
});
