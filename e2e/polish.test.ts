/*
 * Checks what a screenshot alone cannot prove about the web app: accessible names, text direction,
 * what can be selected, mirrored icons, and whether messages cover the controls beneath them.
 * Tests prepare their data through REST calls, then drive a page signed in as the client and read
 * its accessibility snapshot, computed styles or element boxes. The first suite shares one manager
 * session and one contract id, filled in before its tests run, while the chat suite makes its own.
 * Screenshots follow a wait for the layout to stop moving.
 */
import type { TaskItem } from '@karouj/contract/schemas';
import { describe } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expect, test } from './fixture.js';
import { screenshot } from './helpers.js';
import {
  ApiUser,
  DEMO,
  openContractTab,
  openTaskFromList,
  settled,
  shown,
  uniqueTitle,
} from './portal.js';

/** Names a screen reader must never meet in this app: the toolkits' English ones and route keys. */
const ENGLISH =
  /^(Back|Close( modal| menu| icon)?|dashboard|contracts|chat|finance|notifications|overview|tasks|files|search)$/;

/** The controls of the screen in front, as a screen reader meets them: role and name. */
async function controls(page: Page): Promise<{ role: string; name: string }[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  const found: { role: string; name: string }[] = [];
  // Reads the snapshot's text line by line. A line holding - button "ورود" gives the role button
  // and the name ورود, while a bare - button gives an undefined second group, stored as an empty
  // name. The lookahead demands a space, colon, quote or line end after the role, so tablist is
  // not taken for tab.
  for (const m of snapshot.matchAll(
    /- (button|link|tab|textbox|searchbox|checkbox)(?=[\s:"]|$)(?: "([^"]*)")?/gm,
  )) {
    found.push({ role: m[1], name: m[2] ?? '' });
  }
  return found;
}

/**
 * Call it once the screen under test has been drawn, because the snapshot is taken once and not
 * retried. Comparing the filtered lists with an empty array, rather than checking their length,
 * makes a failure print the offending roles and names.
 */
async function expectNamedInPersian(page: Page): Promise<void> {
  const found = await controls(page);
  // An empty snapshot would pass both filters below, so at least one control must be found first.
  expect(found.length).toBeGreaterThan(0);
  expect(found.filter((c) => c.name.trim() === '')).toEqual([]);
  // ENGLISH is anchored at both ends and case-sensitive: the whole name "chat" is rejected, but a
  // longer name that merely contains it is not.
  expect(found.filter((c) => ENGLISH.test(c.name.trim()))).toEqual([]);
}

/**
 * Playwright gives null for an element that is not visible. Throwing here lets callers do
 * arithmetic on the result without a null check, and makes a vanished element fail the test by
 * name.
 */
const box = async (l: Locator) => {
  const b = await l.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
};

describe('the polish of the web app', () => {
  let manager: ApiUser;
  let contractId: number;

  test.beforeAll(async ({ portal }) => {
    manager = await ApiUser.login(portal.origin, DEMO.manager);
    // Taken from the client's list, not the manager's, because the pages sign in as the client and
    // must find this contract's card there.
    contractId = await (await ApiUser.login(portal.origin, DEMO.client)).firstContractId();
  });

  test.for(['light', 'dark'] as const)(
    'names every control in Persian, and draws the login and the settings in %s',
    { timeout: 120_000 },
    async (mode, { portal, signedIn, newContext }) => {
      const context = await newContext({
        viewport: { width: 412, height: 915 },
        colorScheme: mode,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.goto(`${portal.origin}/app/`);
      await page.getByTestId('login-email').waitFor();
      await expectNamedInPersian(page);
      // The fields are named by their labels; the envelope and lock only decorate them.
      await page.getByRole('textbox', { name: 'ایمیل' }).waitFor();
      await page.getByRole('textbox', { name: 'رمز عبور' }).waitFor();
      // The whole list is compared, in document order, so an extra button fails the test just as a
      // renamed or missing one does.
      expect((await controls(page)).filter((c) => c.role === 'button').map((c) => c.name)).toEqual([
        'نمایش رمز عبور',
        'ورود',
        'رمز عبور را فراموش کرده‌ام / ثبت‌نام',
      ]);
      await page.getByRole('button', { name: 'نمایش رمز عبور' }).click();
      // The button's name has to flip along with its state, so finding the new name proves that
      // the press took effect.
      await page.getByRole('button', { name: 'پنهان کردن رمز عبور' }).waitFor();
      await settled(page);
      await screenshot(page, `login-${mode}`);
      await context.close();

      const { context: signedContext, page: home } = await signedIn(DEMO.client, {
        colorScheme: mode,
      });
      try {
        await expectNamedInPersian(home);
        await home.getByRole('tab', { name: 'پروژه‌ها' }).first().waitFor();
        await home.getByRole('button', { name: 'جستجو' }).click();
        await shown(home, 'search-input').waitFor();
        await home.getByRole('textbox', { name: 'جستجو' }).waitFor();
        await expectNamedInPersian(home);
        await home.getByRole('button', { name: 'بازگشت' }).click();

        await home.getByRole('button', { name: 'پروفایل و تنظیمات' }).click();
        const name = shown(home, 'settings-name');
        await name.waitFor();
        // The name field must run right to left, while the email address keeps left to right even
        // inside the Persian page.
        expect(await name.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
        expect(
          await shown(home, 'settings-email').evaluate((el) => getComputedStyle(el).direction),
        ).toBe('ltr');
        await settled(home);
        await screenshot(home, `settings-${mode}`);

        // A page the browser does not open (a blocked pop-up) says so.
        await home.evaluate(() => Object.assign(window, { open: () => null }));
        await home.getByText('وب‌سایت کاروژ').click();
        await shown(home, 'message').waitFor();
        expect(await shown(home, 'message').innerText()).toContain('امکان باز کردن لینک نیست.');
      } finally {
        await signedContext.close();
      }
    },
  );

  test('starts tab titles 16 from the edge, mirrors the send icon, and selects only comment text', async ({
    signedIn,
  }) => {
    const task = await manager.createTask(contractId, uniqueTitle('تسک نظر'));
    const comment = 'نظری برای انتخاب متن';
    await manager.call('POST', `/tasks/${task.id}/comments`, { body: comment });
    const { page } = await signedIn(DEMO.client);
    const width = page.viewportSize()!.width;
    for (const [tab, title] of [
      ['contracts', 'پروژه‌ها'],
      ['notifications', 'اعلان‌ها'],
    ]) {
      await shown(page, `home-tab-${tab}`).click();
      const matches = page.getByText(title, { exact: true }).filter({ visible: true });
      await matches.first().waitFor();
      // The app bar's title: the topmost of the texts.
      const boxes = await Promise.all((await matches.all()).map(box));
      // The same word can be both a tab label and the page title, so the boxes are sorted by their
      // top edge and the highest one is taken. The limit of 60 below then fails the test if only a
      // label further down was found.
      const b = boxes.sort((p, q) => p.y - q.y)[0];
      expect(b.y).toBeLessThan(60);
      // Measures from the right edge, where a right-to-left title starts. In a 412 wide window, a
      // title at x 320 that is 76 wide ends at 396, which leaves 16.
      expect(Math.round(width - (b.x + b.width))).toBe(16);
    }

    // Nothing outside the fields is selected by a double click, but a comment is.
    await shown(page, 'home-tab-dashboard').click();
    const label = page.getByText('پروژه فعال').filter({ visible: true }).first();
    await label.dblclick();
    // An empty string means that the double click selected nothing. The computed style is checked
    // as well, so the result does not rest on where the click happened to land.
    expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
    expect(await label.evaluate((e) => getComputedStyle(e).userSelect)).toBe('none');
    await openContractTab(page, contractId, 'tasks');
    await page.getByRole('tab', { name: 'وظایف' }).first().waitFor();
    await expectNamedInPersian(page);
    await openTaskFromList(page, task.id);
    await shown(page, 'task-title').waitFor();
    await expectNamedInPersian(page);
    const body = page.getByText(comment).filter({ visible: true }).last();
    await body.waitFor();
    expect(await body.evaluate((e) => getComputedStyle(e).userSelect)).toBe('text');
    const heading = shown(page, 'task-title');
    expect(await heading.evaluate((e) => getComputedStyle(e).userSelect)).toBe('none');

    const send = shown(page, 'task-comment-send');
    const transform = await send.evaluate(
      (el) => getComputedStyle(el.querySelector('[aria-hidden="true"], [role="img"]')!).transform,
    );
    // A computed transform is reported as a matrix whose first number is the horizontal scale, so
    // a plain flip reads matrix(-1, 0, 0, 1, 0, 0). An icon without a transform reads none and
    // fails.
    expect(transform).toMatch(/^matrix\(-1, /);
    await settled(page);
    await screenshot(page, 'task-heading-comment');
  }, 90_000);

  test('approves once on a double click, showing only the success', async ({ signedIn }) => {
    const task = await manager.createTask(contractId, uniqueTitle('تسک دوبار'));
    await manager.call('POST', `/tasks/${task.id}/request-approval`, {});
    const { page } = await signedIn(DEMO.client);
    const posts: string[] = [];
    // Listening starts before the approve button is pressed, so both clicks of the double click
    // are covered. Requests are recorded when they are sent, whatever the answer. The suffix
    // includes the task id, so approvals of other tasks are not counted.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith(`/tasks/${task.id}/approval`))
        posts.push(r.url());
    });
    await openContractTab(page, contractId, 'tasks');
    await shown(page, `tasks-status-${task.status}`).click();
    // The status was read when the task was created, so this relies on an approval request leaving
    // the task in the same segment.
    await openTaskFromList(page, task.id, task.status);
    await shown(page, 'task-approve').dblclick();
    await page.getByText('نتیجه تأیید شد ✅').waitFor();
    await expect.poll(async () => shown(page, 'task-approve').count()).toBe(0);
    await settled(page);
    // Counted only after the success text has appeared, the button has gone and the layout is
    // still, which gives a second request time to show up in the list.
    expect(posts).toHaveLength(1);
    const message = await shown(page, 'message').innerText();
    expect(message).toContain('نتیجه تأیید شد ✅');
  }, 90_000);

  test('holds a banner back while a sheet is open, lets a mouse close it, and keeps messages above the floating button', async ({
    signedIn,
  }) => {
    const { page } = await signedIn(DEMO.client);
    await openContractTab(page, contractId, 'tasks');
    await shown(page, 'task-new').click();
    await shown(page, 'task-form').waitFor();
    // Created while the sheet is already open, so that the notification arrives during the time
    // the banner has to be held back.
    const task: TaskItem = await manager.createTask(contractId, uniqueTitle('تسک بنر'));
    await manager.call('POST', `/tasks/${task.id}/request-approval`, {});
    // The banner waits: the sheet's button stays free to press.
    await page
      .getByText(task.title)
      .first()
      .waitFor({ state: 'attached' })
      .catch(() => undefined);
    // The wait above is best effort: its failure is swallowed, since the title need not appear
    // while the sheet is open. Letting the layout settle gives a banner time to draw before its
    // absence is checked.
    await settled(page);
    expect(await shown(page, 'shell-snack').count()).toBe(0);
    const save = await box(shown(page, 'task-form-save'));
    // Probes the centre of the save button: a box at x 20, y 800, 372 wide and 48 high is probed
    // at 206, 824. The topmost element there may be the button or something inside it, hence
    // closest. A banner lying over the button would be found instead and give false.
    const hit = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x, y)?.closest('[data-testid="task-form-save"]') !== null,
      [save.x + save.width / 2, save.y + save.height / 2],
    );
    expect(hit).toBe(true);

    // Closing the sheet is what releases the banner, so the task's title must now appear in it
    // without another server call.
    await page.getByTestId('sheet-outside').filter({ visible: true }).first().click();
    const banner = shown(page, 'shell-snack');
    await banner.waitFor();
    expect(await banner.innerText()).toContain(task.title);
    await settled(page);
    await screenshot(page, 'banner-over-tasks');
    await banner.getByRole('button', { name: 'بستن' }).click();
    await expect.poll(() => shown(page, 'shell-snack').count()).toBe(0);

    // A message of the tasks tab sits above its floating button.
    await shown(page, 'task-new').click();
    await shown(page, 'task-form-title').fill(uniqueTitle('درخواست'));
    await shown(page, 'task-form-save').click();
    const message = shown(page, 'message');
    await message.waitFor();
    const fab = await box(shown(page, 'task-new'));
    // The message's bottom edge may pass the button's top by at most one pixel, which absorbs
    // fractional layout. With the button at 748, a message at y 700 that is 48 high passes, and
    // one 50 high fails.
    expect((await box(message)).y + (await box(message)).height).toBeLessThanOrEqual(fab.y + 1);
  }, 90_000);
});

describe('the polish of the chat', () => {
  test('names the chat in Persian, mirrors its send icon, selects only message text, keeps messages above its composer and its page at its address', async ({
    portal,
    signedIn,
  }) => {
    const manager = await ApiUser.login(portal.origin, DEMO.manager);
    const clientApi = await ApiUser.login(portal.origin, DEMO.client);
    const contractId = await clientApi.firstContractId();
    const channels = await clientApi.call<Array<{ contractId: number; contractTitle: string }>>(
      'GET',
      '/chat/channels',
    );
    const title = channels.find((c) => c.contractId === contractId)!.contractTitle;
    const text = uniqueTitle('پیامی برای انتخاب متن');
    // Posted before the page signs in, so the message is already stored when the chat opens and
    // the test does not depend on live delivery.
    await manager.call('POST', `/contracts/${contractId}/chat`, { body: text });
    const { page } = await signedIn(DEMO.client);
    await shown(page, 'home-tab-chat').click();
    const row = shown(page, `channel-${contractId}`);
    await row.waitFor();
    await expectNamedInPersian(page);
    // A channel is a row that opens something: a button named by what it shows.
    await page
      .getByRole('button', { name: new RegExp(`^${title}`) })
      .first()
      .waitFor();

    await row.click();
    const body = page.getByText(text).filter({ visible: true }).last();
    await body.waitFor();
    // Polled because the address may change a moment after the message text is drawn.
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/app/chat/${contractId}`);
    await expectNamedInPersian(page);
    await page.getByRole('button', { name: 'بازگشت' }).waitFor();
    expect(await body.evaluate((e) => getComputedStyle(e).userSelect)).toBe('text');
    expect(await shown(page, 'chat-title').evaluate((e) => getComputedStyle(e).userSelect)).toBe(
      'none',
    );

    await shown(page, 'composer-input').fill('سلام');
    const transform = await shown(page, 'send').evaluate(
      (el) => getComputedStyle(el.querySelector('[aria-hidden="true"], [role="img"]')!).transform,
    );
    expect(transform).toMatch(/^matrix\(-1, /);
    // The send icon is measured with text in the composer and the microphone is tapped with it
    // empty, so the text has to be cleared between the two.
    await shown(page, 'composer-input').fill('');

    // A tap on the microphone explains itself in a message, which sits above the composer.
    await shown(page, 'microphone').click();
    const message = shown(page, 'message');
    await message.waitFor();
    // The tap's press opens the recording strip for a moment, and the message fades after a few
    // seconds: both are measured at the same moment, once the composer is back, and on a slow
    // machine where the message went first, another tap brings it back.
    await expect
      .poll(
        async () => {
          // The short timeouts turn a missing element into null within about a second, so one
          // attempt cannot use up the whole polling time.
          const [m, c] = await Promise.all([
            message.boundingBox({ timeout: 1000 }).catch(() => null),
            shown(page, 'composer')
              .boundingBox({ timeout: 1000 })
              .catch(() => null),
          ]);
          // Taps again only when the composer is back and the message is gone. While the composer
          // is missing, the next attempt simply measures again.
          if (m === null && c !== null) await shown(page, 'microphone').click();
          // The string can never equal true, so a half-drawn screen keeps the poll going and names
          // the reason if time runs out. With both drawn, a message ending at 808 above a composer
          // at 810 gives true, and an overlap gives false and is measured again.
          return m === null || c === null ? 'not both drawn' : m.y + m.height <= c.y + 1;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await settled(page);
    await screenshot(page, 'chat-message-above-composer');

    // Reloaded, the page still knows its contract's title.
    await page.reload();
    await page.getByText(text).filter({ visible: true }).last().waitFor();
    // The title is polled because it may arrive after the messages do, and it is compared with the
    // one the channel list gave over REST.
    await expect.poll(async () => (await shown(page, 'chat-title').innerText()).trim()).toBe(title);
  }, 90_000);
});
