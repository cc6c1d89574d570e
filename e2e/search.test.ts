/*
 * Creates a task, a library file and a chat message in one contract through the API, then searches
 * for them in the browser as the client. The three texts begin with the same word, so a single
 * query has to bring up all of them. Each hit is opened in turn and left with the back action,
 * which has to lead to the same results again before the next one is clicked.
 */
import type { FileItem } from '@karouj/contract/schemas';
import { describe } from 'vitest';
import type { Page } from 'playwright-core';
import { expect, test } from './fixture.js';
import { screenshot } from './helpers.js';
import { captionedMessage } from './chat_helpers.js';
import { ApiUser, DEMO, goBack, settled, shown } from './portal.js';

/** A file in the contract's library, sent in one multipart request. */
async function libraryFile(user: ApiUser, contractId: number, name: string) {
  const form = new FormData();
  // The content is no more than a PDF signature; the search below relies on the file's name.
  form.append('file', new Blob([Buffer.from('%PDF-1.4')], { type: 'application/pdf' }), name);
  // No content-type header is set by hand: fetch adds it for a FormData body, with the boundary
  // the server needs to split the parts.
  const res = await fetch(`${user.origin}/api/v1/contracts/${contractId}/files`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}` },
    body: form,
  });
  expect(res.status).toBe(201);
  return ((await res.json()) as FileItem).id;
}

/**
 * Resolves to the attribute's text, so callers compare with the string 'true' and not with a
 * boolean.
 */
const selectedTab = (page: Page, tab: string) =>
  shown(page, `contract-tab-${tab}`).getAttribute('aria-selected');

describe('global search in the browser', () => {
  test('finds a task, a file and a message typed with an Arabic kaf, and opens each', async ({
    portal,
    signedIn,
  }) => {
    const manager = await ApiUser.login(portal.origin, DEMO.manager);
    const client = await ApiUser.login(portal.origin, DEMO.client);
    const contractId = await client.firstContractId();
    // The manager creates the task and the file and the client writes the message, yet the
    // client's search must find all three.
    const task = await manager.createTask(contractId, 'کاتالوگ محصولات بهاره');
    const fileId = await libraryFile(manager, contractId, 'کاتالوگ-بهاره.pdf');
    const messageId = await captionedMessage(client, contractId, 'کاتالوگ بهاره را کی می‌فرستید؟');

    const { context, page } = await signedIn(DEMO.client);
    await shown(page, 'open-search').click();
    const input = shown(page, 'search-input');
    await input.waitFor();
    await page.getByText('حداقل دو حرف بنویسید').filter({ visible: true }).waitFor();
    // Arabic kaf (U+0643) where the records have the Persian one; a prefix, as while typing
    await input.pressSequentially('كاتالو');
    // The hits are awaited by the ids of the new records, so their order and any other hits do not
    // matter.
    for (const id of [`hit-task-${task.id}`, `hit-file-${fileId}`, `hit-message-${messageId}`]) {
      await shown(page, id).waitFor();
    }
    expect(await shown(page, `hit-message-${messageId}`).innerText()).toContain('پیام · ');
    await settled(page);
    await screenshot(page, 'search-hits');

    // each opens on top of the results, and back returns to them
    await shown(page, `hit-task-${task.id}`).click();
    await shown(page, 'task-comment-input').waitFor();
    expect(await page.getByText(task.title).filter({ visible: true }).count()).toBeGreaterThan(0);
    await goBack(page);
    await shown(page, `hit-task-${task.id}`).waitFor();

    // a file in its folder, highlighted
    await shown(page, `hit-file-${fileId}`).click();
    await shown(page, `file-${fileId}`).waitFor();
    // Can be read once without polling, as the file's row has already been awaited.
    expect(await selectedTab(page, 'files')).toBe('true');
    await shown(page, 'file-highlighted').waitFor();
    await goBack(page);
    await shown(page, `hit-file-${fileId}`).waitFor();

    // a message in place in its conversation, highlighted
    await shown(page, `hit-message-${messageId}`).click();
    await expect.poll(() => selectedTab(page, 'chat')).toBe('true');
    // The highlight of a message is read from aria-selected, and polled because it may be set
    // after the chat tab is selected.
    await expect
      .poll(() => shown(page, `message-${messageId}`).getAttribute('aria-selected'))
      .toBe('true');
    await goBack(page);
    // the search page is still there, with its hits
    await shown(page, `hit-task-${task.id}`).waitFor();
    await context.close();
  }, 120_000);
});
