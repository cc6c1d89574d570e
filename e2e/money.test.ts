// The finance, approval and library polish in the browser: paying opens one tab however fast the
// button is pressed, the gateway's and result pages in the app's font and the invoice number in
// its order, the result page leading back to the invoice in the same tab; the amount field; a
// rejection's reason and confirmation; a file's versions; folder and task addresses.
import type { FileItem, FileLibrary, Folder, Invoice, TaskItem } from '@karouj/contract/schemas';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, test } from './fixture.js';
import { baseName, chooseFileVia, filesTabSettled, randomFile } from './files_helpers.js';
import { screenshot } from './helpers.js';
import {
  ApiUser,
  DEMO,
  layoutFaults,
  openContractTab,
  settled,
  shown,
  uniqueTitle,
} from './portal.js';

const MiB = 1024 * 1024;
/**
 * Each ASCII digit is the index of its Persian form in the string, so "1404-12" becomes "۱۴۰۴-۱۲".
 * Anything else, the hyphen included, passes through unchanged.
 */
const persian = (s: string) => s.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
/** An invoice number as every page writes it: Persian digits isolated left to right. */
const code = (n: string) => `\u2066${persian(n)}\u2069`;

/**
 * Sends a plain-text file over the API as a multipart form, so a test can set up library files
 * without the browser. The fields choose where it goes: folderId puts it in a folder, newVersionOf
 * adds it to an existing file.
 */
async function upload(api: ApiUser, contractId: number, name: string, text: string, fields = {}) {
  const form = new FormData();
  // Form parts carry text, so numeric ids are turned into strings here.
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  form.append('file', new Blob([text], { type: 'text/plain' }), name);
  // No content-type is set: fetch writes it from the FormData together with the boundary, and one
  // set by hand would lack that boundary.
  const res = await fetch(`${api.origin}/api/v1/contracts/${contractId}/files`, {
    method: 'POST',
    headers: { authorization: `Bearer ${api.token}` },
    body: form,
  });
  // Stops the test at its setup with the server's own answer, rather than later at a row that
  // never appears.
  if (!res.ok) throw new Error(`upload: ${res.status} ${await res.text()}`);
  return (await res.json()) as FileItem;
}

/**
 * A picture of the page once it is still; of the app's pages only when no icon is clipped and all
 * text is in the app's font.
 */
async function picture(page: Page, name: string) {
  // Must come first: the layout check and the screenshot both read the page as it stands, and one
  // still moving would give a different result from run to run.
  await settled(page);
  // The gateway's page, under /pay/sandbox/, is not one of the app's, so it is pictured without
  // the layout check.
  if (new URL(page.url()).pathname.startsWith('/app/'))
    expect(await layoutFaults(page)).toEqual([]);
  await screenshot(page, name);
}

/** Pictures of the page as it stands, in the light theme and then the dark one. */
async function bothThemes(page: Page, name: string) {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await picture(page, `${name}-${colorScheme}`);
  }
  // Null ends the emulation. The pages given to this helper were signed in without a colour
  // scheme, so they return to what they had.
  await page.emulateMedia({ colorScheme: null });
}

/** Whether the page's text is drawn in the app's font, loaded from the portal. */
const inAppFont = (page: Page) =>
  page.evaluate(async () => {
    // Waits for font loads already under way; until they finish the check below could still answer
    // false. The family says which font the page asks for first, the check whether it is ready to
    // draw.
    await document.fonts.ready;
    return (
      getComputedStyle(document.body).fontFamily.startsWith('Vazirmatn') &&
      document.fonts.check('16px Vazirmatn')
    );
  });

describe('finance, approval and library polish', () => {
  // Set once in beforeAll and only read by the tests. The tests share one contract and keep apart
  // by making their own invoices, tasks and files under unique titles; the overdue test instead
  // relies on invoices the portal already has.
  let manager: ApiUser;
  let client: ApiUser;
  let contractId: number;

  test.beforeAll(async ({ portal }) => {
    manager = await ApiUser.login(portal.origin, DEMO.manager);
    client = await ApiUser.login(portal.origin, DEMO.client);
    contractId = await manager.firstContractId();
  });

  test('four fast taps open one gateway tab; its result page leads back to the invoice in that tab', async ({
    signedIn,
  }) => {
    const title = uniqueTitle('قسط یک‌ضرب');
    // Made over the API so that its id, number and amount are known before the browser opens. The
    // 15,000,000 here is what the gateway's page must later show as ۱۵٬۰۰۰٬۰۰۰.
    const invoice = await manager.call<Invoice>('POST', `/contracts/${contractId}/invoices`, {
      title,
      amount: 15_000_000,
    });
    const { context, page } = await signedIn(DEMO.client);
    await openContractTab(page, contractId, 'finance');
    const pay = shown(page, `invoice-${invoice.id}-pay`);
    await pay.waitFor();
    expect(await shown(page, `invoice-${invoice.id}`).innerText()).toContain(code(invoice.number));

    // The listener has to be in place before the first tap, or a tab opened quickly would go
    // uncounted. The count taken next includes the app's own page, so one gateway tab makes it
    // before + 1.
    const opened: Page[] = [];
    context.on('page', (p) => opened.push(p));
    const before = context.pages().length;
    // With no delay and no waiting for what a click sets off, the four taps follow one another as
    // fast as the browser takes them.
    for (let i = 0; i < 4; i++) await pay.click({ delay: 0, noWaitAfter: true });
    await expect.poll(() => opened.length).toBe(1);
    const gateway = opened[0];
    await gateway.waitForURL(/\/pay\/sandbox\//);
    await gateway.waitForLoadState();
    // more taps while its tab is open bring it forward, and open none
    await pay.click();
    // A tab that should not open gives nothing to wait for, so the test allows it a fixed 600 ms
    // to appear and then counts the pages.
    await page.waitForTimeout(600);
    expect(context.pages().length).toBe(before + 1);
    // Read from the server as the client: nothing has been confirmed on the gateway's page yet, so
    // opening it must leave the invoice at status 0.
    expect(
      (await client.call<Invoice[]>('GET', '/invoices')).find((i) => i.id === invoice.id)?.status,
    ).toBe(0);

    // the gateway's page: the app's font, the number in Persian digits in its order
    expect(await inAppFont(gateway)).toBe(true);
    expect(await gateway.locator('#description').innerText()).toContain(
      `پرداخت فاکتور ${code(invoice.number)}: ${title}`,
    );
    expect(await gateway.locator('.amount').innerText()).toBe('۱۵٬۰۰۰٬۰۰۰ تومان');
    await bothThemes(gateway, 'money-gateway');
    // The exact match takes only the button whose whole name is this word; by default a name that
    // merely contains it would match too.
    await gateway.getByRole('button', { name: 'پرداخت', exact: true }).click();
    await gateway.getByText('پرداخت با موفقیت انجام شد.').waitFor();
    expect(await inAppFont(gateway)).toBe(true);
    // The expected string includes the two invisible isolate marks, so this fails if the page
    // writes the right digits without them.
    expect(await gateway.locator('#invoice-number').innerText()).toBe(code(invoice.number));
    // the number reads year first, left to right, as one unit
    const [year, sequence] = persian(invoice.number).split('-');
    // The order on screen cannot be read from the text, which is the same whichever way it is
    // drawn. So a range is laid over each part of the number and its left edge measured; this
    // needs the element's first child to be the text node holding the number.
    const boxes = await gateway.locator('#invoice-number').evaluate(
      (el, parts) => {
        const range = document.createRange();
        const text = el.firstChild!;
        const at = (s: string) => {
          const i = (text.textContent ?? '').indexOf(s);
          range.setStart(text, i);
          range.setEnd(text, i + s.length);
          return range.getBoundingClientRect().left;
        };
        return [at(parts[0]), at(parts[1])];
      },
      [year, sequence],
    );
    // The year's left edge must be the smaller one: 100 and 160 pass, while 160 and 100 would mean
    // the sequence is drawn before the year.
    expect(boxes[0]).toBeLessThan(boxes[1]);
    await bothThemes(gateway, 'money-result');

    // back to the app in this same tab, on that invoice, shown paid
    await gateway.locator('#back').click();
    // The variable still means the same tab, now showing the app instead of the payment pages. The
    // pattern is tied to the end of the address, so the invoice's id must match in full.
    await gateway.waitForURL(
      new RegExp(`/app/contracts/${contractId}/finance\\?invoice=${invoice.id}$`),
    );
    const focused = shown(gateway, 'invoice-focused');
    // This tab has to load the whole app before the invoice can show, hence the longer limit.
    await expect.poll(() => focused.innerText(), { timeout: 30_000 }).toContain(title);
    await expect.poll(() => focused.innerText()).toContain('پرداخت‌شده');
    expect(context.pages().length).toBe(before + 1);
    await picture(gateway, 'money-back-at-invoice');
  });

  test.for(['light', 'dark'] as const)(
    'the amount field groups Persian digits and says the amount in words; an empty form is refused (%s)',
    { timeout: 90_000 },
    async (mode, { signedIn }) => {
      const { page } = await signedIn(DEMO.manager, { colorScheme: mode });
      await openContractTab(page, contractId, 'finance');
      // Collects only requests that would create an invoice on this contract. It starts before the
      // form opens, so an empty list after the first save shows that the form was refused without
      // asking the server.
      const posts: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith(`/contracts/${contractId}/invoices`))
          posts.push(r.url());
      });
      await shown(page, 'invoice-new').click();
      await shown(page, 'invoice-form').waitFor();
      await shown(page, 'invoice-form-save').click();
      const titleError = shown(page, 'invoice-form-title-error');
      await titleError.waitFor();
      expect(await shown(page, 'invoice-form-amount-error').innerText()).toBe(
        'مبلغ فاکتور را وارد کنید.',
      );
      expect(posts).toEqual([]);
      // the refusal sits under the sheet's heading, never over it
      const heading = await page.getByText('صدور فاکتور').first().boundingBox();
      const error = await titleError.boundingBox();
      // A box's y is its top edge, so with a heading at 100 and 32 high the error must start at
      // 132 or lower on the page.
      expect(error!.y).toBeGreaterThanOrEqual(heading!.y + heading!.height);

      const amount = shown(page, 'invoice-form-amount');
      // Typed key by key, so the field regroups after each digit as it does for a person; Latin
      // digits go in and Persian ones with separators come out.
      await amount.pressSequentially('12000000');
      await expect.poll(() => amount.inputValue()).toBe('۱۲٬۰۰۰٬۰۰۰');
      expect(await shown(page, 'invoice-form-amount-words').innerText()).toBe(
        'دوازده میلیون تومان',
      );
      const title = uniqueTitle('قسط با حروف');
      await shown(page, 'invoice-form-title').fill(title);
      await picture(page, `money-amount-field-${mode}`);
      await shown(page, 'invoice-form-save').click();
      await shown(page, 'invoice-form').waitFor({ state: 'hidden' });
      const saved = (await manager.call<Invoice[]>('GET', '/invoices')).find(
        (i) => i.title === title,
      );
      // The server holds the plain number, so the separators and Persian digits of the field stay
      // on the screen.
      expect(saved?.amount).toBe(12_000_000);

      // editing shows the stored amount the same way
      await shown(page, `invoice-${saved!.id}-menu`).click();
      await shown(page, 'invoice-menu-edit').click();
      await expect.poll(() => shown(page, 'invoice-form-amount').inputValue()).toBe('۱۲٬۰۰۰٬۰۰۰');
      await page.keyboard.press('Escape');
    },
  );

  test.for(['light', 'dark'] as const)(
    'the overdue banner lands on its invoice; overdue invoices come first, each with its days late (%s)',
    { timeout: 90_000 },
    async (mode, { signedIn }) => {
      const { page } = await signedIn(DEMO.client, { colorScheme: mode });
      const invoices = await client.call<Invoice[]>('GET', '/invoices');
      const overdue = invoices.filter((i) => i.isOverdue);
      // Without this the next check would pass on nothing, as every() is true for an empty list.
      expect(overdue.length).toBeGreaterThan(0);
      // With two overdue invoices of five, the first two must both be overdue; one sitting further
      // down would leave an invoice that is not overdue among them.
      expect(invoices.slice(0, overdue.length).every((i) => i.isOverdue)).toBe(true);

      // the dashboard's banner names an overdue invoice and opens the finance page on it
      const banner = shown(page, 'invoice-banner');
      await banner.waitFor();
      const bannerText = await banner.innerText();
      // The test does not assume which overdue invoice the banner picks; it finds it by the title
      // in the banner's text and follows that one.
      const target = overdue.find((i) => bannerText.includes(i.title));
      expect(target).toBeDefined();
      expect(bannerText).toContain(`${persian(String(target!.overdueDays))} روز تأخیر`);
      await banner.click();
      await shown(page, 'finance-page').waitFor();
      const focused = shown(page, 'invoice-focused');
      await expect.poll(() => focused.innerText()).toContain(target!.title);
      // Only the top edge has to lie within the window's height. It is polled, as the page may
      // still be scrolling to the invoice when its text is already there.
      const inView = async () => {
        const box = await focused.boundingBox();
        return box !== null && box.y >= 0 && box.y < page.viewportSize()!.height;
      };
      await expect.poll(inView).toBe(true);

      // The first invoice is known to be overdue from the order checked above, so it has days to
      // show.
      const first = await shown(page, `invoice-${invoices[0].id}`).innerText();
      expect(first).toContain(`${persian(String(invoices[0].overdueDays))} روز تأخیر`);
      await picture(page, `money-overdue-${mode}`);
    },
  );

  test('a rejection asks for its reason under the field and for a confirmation', async ({
    signedIn,
  }) => {
    // A new task has nothing to approve until the manager requests it, so both calls must come
    // before the client opens the page.
    const task = await manager.createTask(contractId, uniqueTitle('تسک رد با دلیل'));
    await manager.call('POST', `/tasks/${task.id}/request-approval`, {});
    const { page } = await signedIn(DEMO.client);
    await page.goto(`${client.origin}/app/contracts/${contractId}/tasks/${task.id}`);
    await shown(page, 'task-approval-box').waitFor();
    // Keeps the body of each approval request, so the test can tell both that none went out for an
    // empty reason and what the confirmed one said.
    const approvals: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(`/tasks/${task.id}/approval`)) approvals.push(r.postData() ?? '');
    });
    await shown(page, 'task-reject').click();
    await expect
      .poll(() => shown(page, 'task-reject-refusal').innerText())
      .toBe('دلیل رد را بنویسید');
    expect(approvals).toEqual([]);
    await bothThemes(page, 'money-reject-reason');
    await shown(page, 'task-reject-note').fill('رنگ سرصفحه با هویت برند نمی‌خواند');
    await shown(page, 'task-reject').click();
    await shown(page, 'confirm-dialog').getByText('نتیجه این کار رد شود؟').waitFor();
    await bothThemes(page, 'money-reject-confirm');
    await shown(page, 'confirm-ok').click();
    await page.getByText('نتیجه رد شد').first().waitFor();
    // One entry in all: the tap without a reason and the tap that raised the question sent nothing
    // more, and the typed reason arrived unchanged.
    expect(approvals.map((b) => JSON.parse(b))).toEqual([
      { approve: false, note: 'رنگ سرصفحه با هویت برند نمی‌خواند' },
    ]);
    const detail = await client.call<{ task: TaskItem }>('GET', `/tasks/${task.id}`);
    expect(detail.task.clientApproval).toBe(3);
  });

  test.for(['light', 'dark'] as const)(
    "a file's sheet lists its versions and opens an older one; the folder is in the address (%s)",
    { timeout: 90_000 },
    async (mode, { signedIn }) => {
      const folder = await manager.call<Folder>('POST', `/contracts/${contractId}/folders`, {
        name: uniqueTitle('نسخه‌ها'),
      });
      const first = await upload(manager, contractId, 'brief.txt', 'نسخهٔ نخست', {
        folderId: folder.id,
      });
      // The second version names the first file and gives no folder, yet the page is expected to
      // list it in that folder under the first file's id. That is why first.id is used from here
      // on.
      await upload(client, contractId, 'brief.txt', 'نسخهٔ دوم، بلندتر', {
        newVersionOf: first.id,
      });
      const { context, page } = await signedIn(DEMO.manager, { colorScheme: mode });
      const address = `${manager.origin}/app/contracts/${contractId}/files?folder=${folder.id}`;
      await page.goto(address);
      await shown(page, `file-${first.id}`).waitFor();
      expect(await shown(page, 'breadcrumbs').innerText()).toContain(folder.name);
      // a reload keeps the folder
      await page.reload();
      await shown(page, `file-${first.id}`).waitFor();
      expect(await shown(page, 'breadcrumbs').innerText()).toContain(folder.name);

      await shown(page, `file-${first.id}`).click();
      await shown(page, 'file-version-1').waitFor();
      expect(await shown(page, 'file-version-2').innerText()).toContain('نسخهٔ ۲ · فعلی');
      const older = await shown(page, 'file-version-1').innerText();
      expect(older).toContain('نسخهٔ ۱');
      expect(older).toContain('سارا محمدی');
      await picture(page, `money-file-versions-${mode}`);
      // Listens on the whole context, so the request is seen whichever page makes it, and before
      // the click, so it cannot be missed. If none comes, the test ends at its time limit.
      const asked = new Promise<string>((resolve) =>
        context.on('request', (r) => {
          if (r.url().includes(`/files/${first.id}/v/`)) resolve(r.url());
        }),
      );
      await shown(page, 'file-version-1').click();
      expect(await asked).toContain(`/files/${first.id}/v/1/`);
    },
  );

  test.for(['light', 'dark'] as const)(
    'an upload shows its bytes and percent and is cancelled by its button, leaving nothing (%s)',
    { timeout: 90_000 },
    async (mode, { signedIn }) => {
      const big = randomFile(`${uniqueTitle('لغو').replace(/\s+/g, '-')}.bin`, 20 * MiB);
      try {
        const { page } = await signedIn(DEMO.manager, { colorScheme: mode });
        await openContractTab(page, contractId, 'files');
        await filesTabSettled(page);
        // the first chunk goes through, the second is held until the upload is cancelled
        let markHeld!: () => void;
        // Two gates: held tells the test that the second chunk has arrived, and open keeps that
        // chunk waiting until the test calls release. A promise runs its function at once, so both
        // callbacks are set before the route can use them.
        const held = new Promise<void>((r) => (markHeld = r));
        let release!: () => void;
        const open = new Promise<void>((r) => (release = r));
        await page.route(/\/api\/v1\/uploads\/[^/?]+\?offset=(\d+)$/, async (route) => {
          if (!route.request().url().endsWith('offset=0')) {
            markHeld();
            await open;
          }
          // The held chunk is let go only after the cancel, when its request may already be gone;
          // the error from continuing it is then expected and dropped.
          await route.continue().catch(() => undefined);
        });
        const deleted: string[] = [];
        page.on('request', (r) => {
          if (r.method() === 'DELETE' && /\/api\/v1\/uploads\/[^/?]+$/.test(r.url()))
            deleted.push(r.url());
        });
        await (await chooseFileVia(page, shown(page, 'files-upload'))).setFiles(big.path);
        // The progress is read only now, with the first chunk sent and the second stopped, so the
        // figure stands still.
        await held;
        const progress = shown(page, 'upload-progress');
        // One chunk of 8 out of 20 is 8 / 20 = 40%. A change of the chunk size or of the file's
        // size changes this text.
        await expect.poll(() => progress.innerText()).toBe('۸ از ۲۰ مگابایت · ۴۰٪');
        await picture(page, `money-upload-${mode}`);

        await shown(page, 'upload-cancel').click();
        await shown(page, 'upload-line').waitFor({ state: 'detached' });
        release();
        // The upload's id is known only to the browser, so it is taken from the address of this
        // DELETE; exactly one must be sent.
        await expect.poll(() => deleted.length).toBe(1);
        // the server let go of it, and the library holds no such file
        const id = deleted[0].split('/').pop()!;
        const state = await fetch(`${manager.origin}/api/v1/uploads/${id}`, {
          headers: { authorization: `Bearer ${manager.token}` },
        });
        expect(state.status).toBe(404);
        const library = await manager.call<FileLibrary>(
          'GET',
          `/contracts/${contractId}/files?q=${encodeURIComponent(baseName(big))}`,
        );
        expect(library.files).toEqual([]);
      } finally {
        // Runs after a failed check too, so the 20 MiB file does not stay on the disk.
        big.remove();
      }
    },
  );

  test("a task's address under another contract is not found", async ({ signedIn }) => {
    const contracts = await client.call<Array<{ id: number }>>('GET', '/contracts');
    // Needs a client with at least two contracts. The other one is also the client's own, so the
    // refusal below comes from the task not belonging to it and not from a contract closed to the
    // client.
    const other = contracts.find((c) => c.id !== contractId)!.id;
    const task = await manager.createTask(contractId, uniqueTitle('تسک نشانی'));
    const { page } = await signedIn(DEMO.client);
    await page.goto(`${client.origin}/app/contracts/${other}/tasks/${task.id}`);
    await shown(page, 'task-not-found').waitFor();
    expect(await shown(page, 'task-not-found').innerText()).toContain('موردی یافت نشد.');
    // under its own contract the same task opens
    await page.goto(`${client.origin}/app/contracts/${contractId}/tasks/${task.id}`);
    await page.getByRole('heading', { level: 1, name: task.title }).waitFor();
    // Counted after the task's heading has appeared; on a page still loading the count would be
    // zero whatever came next.
    expect(await shown(page, 'task-not-found').count()).toBe(0);
  });
});
