// The conversation as a demanding user walks it, in the browser on the real server: a pin far back
// in the history, the unread divider and history loaded by scrolling, jumps to a message in place,
// a reply to a deleted message, links and the direction of each paragraph, the desktop's keys and
// right button, and the composer laid out right to left.
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, test } from './fixture.js';
import { screenshot } from './helpers.js';
import {
  bubbleWith,
  captionedMessage,
  longPress,
  openChannel,
  post,
  postMany,
  readAll,
  send,
} from './chat_helpers.js';
import { ApiUser, DEMO, settled, shown } from './portal.js';

/** A picture of 8×8 orange pixels. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP438CAFWEXHbQSAKmzX8FBxi1QAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Window size for the test of keys, hover and the right button, which signs in with it in place of
 * the fixture's default.
 */
const DESKTOP = { viewport: { width: 1280, height: 860 } };

/** Scrolls the conversation to its oldest or newest loaded message (column-reverse: 0 is the bottom). */
const scrollTo = (page: Page, end: 'top' | 'bottom') =>
  page.evaluate((top) => {
    // This function runs inside the browser and can't see the variables of the test, so the chosen
    // end is passed in as a boolean argument.
    const lists = [...document.querySelectorAll('[data-testid="message-list"]')] as HTMLElement[];
    const list = lists.find((l) => l.offsetParent !== null) ?? lists[0];
    // Going up means negative values. The full height overshoots on purpose and the browser clamps
    // it: with 3000 pixels of content in a box of 800, -3000 ends at -2200, the oldest loaded
    // message.
    list.scrollTop = top ? -list.scrollHeight : 0;
  }, end === 'top');

/**
 * How much history is loaded. Playwright's visible filter also accepts bubbles scrolled out of
 * view, so the number grows as pages are added, while bubbles on a hidden screen are left out.
 */
const bubbleCount = (page: Page) =>
  page.locator('[data-testid^="bubble-"]').filter({ visible: true }).count();

/**
 * A jump marks its target row with aria-selected, so 'true' here means the jump has arrived at
 * that message.
 */
const highlighted = (page: Page, id: number) =>
  shown(page, `message-${id}`).getAttribute('aria-selected');

/**
 * Persian digits start at U+06F0, so subtracting 0x6f0 from the character code gives the digit:
 * '۱۵۴' becomes '154', then 154. Everything else, separators and words included, is dropped, and a
 * text with no digits gives 0.
 */
const persianNumber = (text: string) =>
  Number(text.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x6f0)).replace(/[^0-9]/g, ''));

// The tests run on one shared conversation and its read state. Since unread messages decide where
// it opens, a test that depends on the opening position calls readAll first.
describe('the conversation in the browser', () => {
  let manager: ApiUser;
  let client: ApiUser;
  let contractId: number;

  test.beforeAll(async ({ portal }) => {
    manager = await ApiUser.login(portal.origin, DEMO.manager);
    client = await ApiUser.login(portal.origin, DEMO.client);
    contractId = await client.firstContractId();
  });

  test('opens at the first of 154 unread under a divider, and jumps to the newest', async ({
    signedIn,
  }) => {
    // Clears what earlier messages left unread, so that the message posted next is the first
    // unread one and the divider has a known place.
    await readAll(client, contractId);
    const first = await post(manager, contractId, 'نخوانده 1');
    // 153 more after the first make the 154 unread. They are all posted before the client signs
    // in, so the page meets them as history and not as live messages.
    const last = await postMany(manager, contractId, 'نخوانده بعدی', 153);
    const { page } = await signedIn(DEMO.client);
    await openChannel(page, contractId);
    await shown(page, 'unread-divider').waitFor();
    expect(await shown(page, 'unread-divider').innerText()).toContain('پیام‌های جدید');
    await shown(page, `bubble-${first.id}`).waitFor();
    // the newest is not on the screen: the button down to it says how many are below
    const jump = shown(page, 'jump-newest');
    await jump.waitFor();
    // A loose bound: how many messages fit on the screen depends on the layout, but with 154
    // unread and the view at the first, far more than 50 must lie below.
    expect(persianNumber(await shown(page, 'jump-count').innerText())).toBeGreaterThan(50);
    await settled(page);
    await screenshot(page, 'conversation-unread');
    // History is loaded by scrolling, so there must be no button for it.
    expect(await shown(page, 'load-more').count()).toBe(0);
    await jump.click();
    await shown(page, `bubble-${last.id}`).waitFor();
  }, 120_000);

  test('shows the newest pin 150 messages back, jumps to it in place, loads the older and the newer by scrolling, and steps through the pins', async ({
    signedIn,
  }) => {
    // These 60 lie before the pin, so that there is older history left to load once the jump has
    // landed there.
    await postMany(manager, contractId, 'پیش از سنجاق', 60);
    const pinned = await post(manager, contractId, 'سنجاق دوردست');
    await manager.call('POST', `/chat/messages/${pinned.id}/pin`, { pinned: true });
    await postMany(manager, contractId, 'پس از سنجاق', 150);
    // Without this the conversation would open at the first unread message, close to the pin, and
    // the jump would have little to prove.
    await readAll(client, contractId);
    const { page } = await signedIn(DEMO.client);
    await openChannel(page, contractId);
    const bar = shown(page, 'pinned-bar');
    await expect.poll(() => bar.innerText()).toContain('سنجاق دوردست');
    // The bar knows the pin although its message isn't loaded. The jump therefore has to fetch
    // that part of the history, not merely scroll to it.
    expect(await shown(page, `bubble-${pinned.id}`).count()).toBe(0);
    await shown(page, 'pinned-open').click();
    await shown(page, `bubble-${pinned.id}`).waitFor();
    await expect.poll(() => highlighted(page, pinned.id)).toBe('true');
    // scrolling up from there loads the older messages, with no tap
    const before = await bubbleCount(page);
    await scrollTo(page, 'top');
    await expect.poll(() => bubbleCount(page)).toBeGreaterThan(before);
    // and down, the newer ones
    const older = await bubbleCount(page);
    await scrollTo(page, 'bottom');
    // Compared with the count after the older page came in, so the newer messages must be added to
    // what is already shown.
    await expect.poll(() => bubbleCount(page)).toBeGreaterThan(older);
    // the bar has stepped on to the next pin
    await expect.poll(() => bar.innerText()).not.toContain('سنجاق دوردست');
    await settled(page);
    await screenshot(page, 'conversation-pin-jump');
    // the list of all pins opens any of them
    await shown(page, 'pins-list').click();
    await shown(page, `pin-${pinned.id}`).click();
    await expect.poll(() => highlighted(page, pinned.id)).toBe('true');
    // Pins belong to the shared conversation; taking this one off keeps it out of the pinned bar
    // in the tests that follow.
    await manager.call('POST', `/chat/messages/${pinned.id}/pin`, { pinned: false });
  }, 120_000);

  test('a reply quotes a deleted message as deleted, and its quote jumps to the message', async ({
    signedIn,
  }) => {
    const original = await post(manager, contractId, 'متن اصلی پیش از حذف');
    const { page } = await signedIn(DEMO.client);
    await openChannel(page, contractId);
    await longPress(page, `bubble-${original.id}`);
    await shown(page, 'action-reply').click();
    await send(page, 'پاسخ به پیام اصلی');
    const reply = bubbleWith(page, 'پاسخ به پیام اصلی');
    await reply.waitFor();
    // the quote jumps to what it answers
    await postMany(manager, contractId, 'میان‌پیام', 3);
    // The click is on the quote inside the reply, and the highlight must fall on the original,
    // whose id is known from the API.
    await reply.getByTestId('reply-preview').click();
    await expect.poll(() => highlighted(page, original.id)).toBe('true');
    // Deleted while the client has the reply open: the quote has to change live, before the reload
    // below checks the one the server builds.
    await manager.call('DELETE', `/chat/messages/${original.id}`);
    await expect.poll(() => reply.innerText()).toContain('پیام حذف‌شده');
    expect(await reply.innerText()).not.toContain('متن اصلی');
    // and so does a reload (the server's own quote)
    await page.reload();
    await shown(page, 'composer-input').waitFor();
    const again = bubbleWith(page, 'پاسخ به پیام اصلی');
    await expect.poll(() => again.innerText()).toContain('پیام حذف‌شده');
    expect(await again.innerText()).not.toContain('متن اصلی');
  }, 120_000);

  test('an edit from the actions sheet shows on both screens with "ویرایش‌شده"', async ({
    signedIn,
  }) => {
    // both at the newest messages (unread ones would open the conversation higher up)
    await readAll(manager, contractId);
    // Both sides are caught up before either signs in, because a position higher up could leave
    // the new message off one of the screens.
    await readAll(client, contractId);
    const them = await signedIn(DEMO.manager);
    const me = await signedIn(DEMO.client);
    await openChannel(them.page, contractId);
    await openChannel(me.page, contractId);
    await send(me.page, 'جلسه ساعت ده');
    const mine = bubbleWith(me.page, 'جلسه ساعت ده');
    await mine.waitFor();
    // From here on the bubble is found by its id, 'bubble-57' giving '57', because the edit
    // changes the text that bubbleWith looks for.
    const id = (await mine.getAttribute('data-testid'))!.replace('bubble-', '');
    // The other screen must hold the old text first; otherwise it might simply load the edited
    // message, and the live update would go untested.
    await bubbleWith(them.page, 'جلسه ساعت ده').waitFor();
    await longPress(me.page, `bubble-${id}`);
    await shown(me.page, 'action-edit').click();
    await shown(me.page, 'edit-bar').waitFor();
    await shown(me.page, 'composer-input').fill('جلسه ساعت یازده');
    await shown(me.page, 'send').click();
    for (const page of [me.page, them.page]) {
      const bubble = shown(page, `bubble-${id}`);
      await expect.poll(() => bubble.innerText()).toContain('جلسه ساعت یازده');
      expect(await bubble.innerText()).toContain('ویرایش‌شده');
    }
    // Search must know the new text. The word looked for is in the edited message and not in the
    // original one, so a hit with this id can't come from the old wording.
    const found = await client.call<Array<{ id: number }>>(
      'GET',
      `/search?q=${encodeURIComponent('یازده')}`,
    );
    expect(found.some((hit) => hit.id === Number(id))).toBe(true);
  }, 120_000);

  test('links open outside, and each paragraph takes the direction of its first letter', async ({
    signedIn,
  }) => {
    const { context, page } = await signedIn(DEMO.client);
    // Set on the context and not on the page, because the link opens a new page, which a route of
    // the first page wouldn't cover. The answer is made up here, so no request leaves the machine
    // for this address.
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>ok</p>' }),
    );
    await openChannel(page, contractId);
    await send(page, 'Is the new header OK?\nنشانی: https://example.com/brief و info@example.com');
    const bubble = bubbleWith(page, 'Is the new header OK?');
    await bubble.waitFor();
    const paragraphs = bubble.getByTestId('paragraph');
    await expect.poll(() => paragraphs.count()).toBe(2);
    const direction = (i: number) =>
      paragraphs.nth(i).evaluate((el) => getComputedStyle(el).direction);
    // The first line starts with a Latin letter and the second with a Persian one. The second
    // stays right to left although an address and an email in Latin letters follow.
    expect([await direction(0), await direction(1)]).toEqual(['ltr', 'rtl']);
    // the question mark stays at the end of the English sentence
    const box = (await paragraphs.nth(0).boundingBox())!;
    const parent = (await bubble.boundingBox())!;
    // The gap on the left must be no larger than the one on the right, with a pixel to spare. For
    // a bubble at x 100, 300 wide, and a paragraph at 112, 200 wide, that is 12 against 88. A
    // paragraph filling the bubble passes with equal gaps.
    expect(box.x - parent.x).toBeLessThan(parent.x + parent.width - (box.x + box.width) + 1);
    expect(await bubble.getByTestId('link-email').innerText()).toBe('info@example.com');
    // The wait starts before the click; started after it, the new page could already have opened
    // and its event would be missed.
    const popup = context.waitForEvent('page');
    await bubble.getByTestId('link-web').click();
    const opened = await popup;
    await opened.waitForURL('https://example.com/brief');
  }, 120_000);

  test('on a desktop: Enter sends, Shift+Enter adds a line, the right button, the hover button and a long press open the actions of a file and a picture', async ({
    signedIn,
  }) => {
    const { page } = await signedIn(DEMO.client, DESKTOP);
    await openChannel(page, contractId);
    const input = shown(page, 'composer-input');
    await input.click();
    await page.keyboard.type('سطر اول');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('سطر دوم');
    // Checked before Enter is pressed: had Shift+Enter sent the first line, the box would hold the
    // second one alone.
    expect(await input.inputValue()).toBe('سطر اول\nسطر دوم');
    await page.keyboard.press('Enter');
    await bubbleWith(page, 'سطر دوم').waitFor();
    await expect.poll(() => input.inputValue()).toBe('');
    // a file message: the right button opens its actions
    const fileId = await captionedMessage(manager, contractId, 'فایل برای منو', 'بروشور.txt');
    const pictureId = await captionedMessage(manager, contractId, 'عکس برای منو', 'نما.png', PNG);
    const file = shown(page, `bubble-${fileId}`);
    // The click lands on the chip inside the bubble, so the menu has to work over the file itself
    // and not just over the text around it.
    await file.getByTestId('file-chip').click({ button: 'right' });
    await shown(page, 'message-actions').waitFor();
    expect(await shown(page, 'action-pin').count()).toBe(1);
    await page.keyboard.press('Escape');
    // The same sheet is opened again and again below. Unless it is gone first, the next wait for
    // it would be met by the one still closing.
    await shown(page, 'message-actions').waitFor({ state: 'hidden' });
    // a picture: the hover button and a long press open its actions, a click its viewer
    const picture = shown(page, `bubble-${pictureId}`);
    await picture.getByTestId('picture').hover();
    await shown(page, `actions-${pictureId}`).click();
    await shown(page, 'message-actions').waitFor();
    await settled(page);
    await screenshot(page, 'conversation-desktop-actions');
    await page.keyboard.press('Escape');
    await shown(page, 'message-actions').waitFor({ state: 'hidden' });
    await longPress(page, `bubble-${pictureId}`);
    await shown(page, 'message-actions').waitFor();
    await page.keyboard.press('Escape');
    await shown(page, 'message-actions').waitFor({ state: 'hidden' });
    // Letting go of the button after a long press also ends a click on the picture; the viewer
    // must not have opened from it.
    expect(await shown(page, 'image-viewer').count()).toBe(0);
    await picture.getByTestId('picture').click();
    await shown(page, 'image-viewer').waitFor();
  }, 120_000);

  test('the composer reads right to left like the comment box', async ({ signedIn }) => {
    const { page } = await signedIn(DEMO.client);
    const errors: string[] = [];
    // Collects uncaught exceptions of the page. It listens from before the conversation opens, so
    // errors raised while it loads are caught as well as those of the sending.
    page.on('pageerror', (e) => errors.push(String(e)));
    await openChannel(page, contractId);
    // Left edge of an element: a larger value lies further to the right, which in this layout is
    // nearer the start.
    const x = async (id: string) => (await shown(page, id).boundingBox())!.x;
    const input = shown(page, 'composer-input');
    expect(await input.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    // emoji at the start (right), the microphone or send at the end (left)
    expect(await x('emoji')).toBeGreaterThan(await x('composer-input'));
    expect(await x('microphone')).toBeLessThan(await x('composer-input'));
    await input.fill('سلام');
    // With text in the box the send button is looked for at the end, where the empty composer had
    // the microphone.
    expect(await x('send')).toBeLessThan(await x('composer-input'));
    expect(await input.getAttribute('placeholder')).toMatch(/…$/);
    // and sending from it raises nothing in the page
    await shown(page, 'send').click();
    await bubbleWith(page, 'سلام').waitFor();
    expect(errors).toEqual([]);
  }, 120_000);
});
