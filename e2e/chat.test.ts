// The chat between a client and the project manager, each in their own browser on the real server:
// messages, typing, read ticks, replies, pins, deletion, a picture full-screen, the channel list and
// the tab's counter, and how the conversation scrolls in a browser.
import type { ChatMessage, ChatPage } from '@karouj/contract/schemas';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, test } from './fixture.js';
import { bubbleWith, longPress, openChannel, readAll, send } from './chat_helpers.js';
import { chooseFileVia } from './files_helpers.js';
import { screenshot } from './helpers.js';
import {
  ApiUser,
  DEMO,
  goBack,
  settled,
  shown,
  tabCounter,
  uniqueTitle,
  type SignedIn,
} from './portal.js';

/**
 * Scroll state of the conversation in front, read inside the page. In a column-reverse box
 * scrollTop is 0 at the newest message and turns negative towards older ones, so callers compare
 * `top` with a negative limit or take its absolute value.
 */
const listScroll = (page: Page) =>
  page.evaluate(() => {
    const lists = [...document.querySelectorAll('[data-testid="message-list"]')] as HTMLElement[];
    // An element under `display: none` has no offsetParent, which tells the list in front from one
    // still mounted on a hidden screen. If no list qualifies, the first one found is measured.
    const list = lists.find((l) => l.offsetParent !== null) ?? lists[0];
    return {
      direction: getComputedStyle(list).flexDirection,
      top: list.scrollTop,
      height: list.scrollHeight,
      client: list.clientHeight,
    };
  });

// The tests share one contract's conversation and its read state, so messages left by one are
// still there for the next. Checks therefore look for a text of their own or compare with a value
// taken at the start.
describe('chat between the client and the manager', () => {
  let managerApi: ApiUser;
  let clientApi: ApiUser;
  let contractId: number;
  let dir: string;

  test.beforeAll(async ({ portal }) => {
    managerApi = await ApiUser.login(portal.origin, DEMO.manager);
    clientApi = await ApiUser.login(portal.origin, DEMO.client);
    contractId = await clientApi.firstContractId();
    dir = mkdtempSync(path.join(tmpdir(), 'chat-e2e-'));
  });
  test.afterAll(async () => {
    // `dir` is still undefined if a login in beforeAll throws; rmSync would then fail as well and
    // add a second error to the first.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // The conversation as `api` sees it. The read state depends on who asks: with the manager's
  // token, `othersReadUpTo` is how far the other members have read, which is how the tests observe
  // the client's reading from outside.
  const chatOf = (api: ApiUser) =>
    api.call<ChatPage>('GET', `/contracts/${contractId}/chat?take=40`);

  test.for(['light', 'dark'] as const)(
    'shows the demo conversation and the channel list in %s',
    { timeout: 120_000 },
    async (mode, { signedIn }) => {
      const who: SignedIn = await signedIn(DEMO.client, { colorScheme: mode });
      await shown(who.page, 'home-tab-chat').click();
      await shown(who.page, `channel-${contractId}`).waitFor();
      await settled(who.page);
      await screenshot(who.page, `chat-list-${mode}`);
      await shown(who.page, `channel-${contractId}`).click();
      await shown(who.page, 'pinned-bar').waitFor();
      await settled(who.page);
      await screenshot(who.page, `chat-conversation-${mode}`);
      // The title opens the group's members.
      await shown(who.page, 'chat-title').click();
      const sheet = shown(who.page, 'group-sheet');
      await expect.poll(() => sheet.innerText()).toContain('گروه پروژه · ۳ عضو');
      expect(await sheet.innerText()).toContain('کارفرما');
      if (mode === 'light') await screenshot(who.page, 'chat-group-light');
    },
  );

  test('talks live: counters, ticks, typing, a reply, a pin and a deletion on both screens', async ({
    signedIn,
  }) => {
    const manager = await signedIn(DEMO.manager);
    const client = await signedIn(DEMO.client);
    await openChannel(manager.page, contractId);
    await shown(client.page, 'home-tab-chat').click();
    await shown(client.page, `channel-${contractId}`).waitFor();
    // The demo data may already hold unread messages, so the counter is checked against this
    // baseline: with 2 before, the manager's message must bring it to 3. It is taken while the
    // client is on the list, since an open conversation would be read at once.
    const before = await tabCounter(client.page, 'chat');

    // The manager writes: the client's counter and channel row move at once.
    const hello = uniqueTitle('سلام از مدیر پروژه');
    // bubbleWith takes the first visible bubble that contains the text, so a text already used in
    // the conversation could match an older message.
    await send(manager.page, hello);
    // A locator is looked up again at each use, so `mine` follows the same bubble from its single
    // tick here to the double one further down.
    const mine = bubbleWith(manager.page, hello);
    await mine.waitFor();
    await expect.poll(() => mine.getByTestId('tick-sent').count()).toBe(1);
    await expect.poll(() => tabCounter(client.page, 'chat')).toBe(before + 1);
    const row = shown(client.page, `channel-${contractId}`);
    await expect.poll(() => row.innerText()).toContain(hello);
    await screenshot(client.page, 'chat-live-list');

    // The client opens the channel: the manager's single tick turns double, the counters clear.
    await row.click();
    await bubbleWith(client.page, hello).waitFor();
    // The double tick needs a full round: the client's page reports the reading, the server
    // records it and the manager's page hears of it. Hence the longer timeout.
    await expect.poll(() => mine.getByTestId('tick-seen').count(), { timeout: 15_000 }).toBe(1);
    // Back on the list: the row's count is gone and the tab counts only the other channels.
    await goBack(client.page);
    await expect.poll(() => row.getByTestId(`unread-${contractId}`).count()).toBe(0);
    // Sum of the unread counts the server holds for the client over all channels, as an
    // independent figure to hold the tab's counter against.
    const others = async () =>
      (await clientApi.call<Array<{ unreadCount: number }>>('GET', '/chat/channels')).reduce(
        (n, c) => n + c.unreadCount,
        0,
      );
    // `others()` is awaited once, before the polling begins; after that only the tab's counter is
    // read again until it matches.
    await expect.poll(async () => tabCounter(client.page, 'chat')).toBe(await others());
    // Agreeing with the server is not enough if both still counted the message, so the counter
    // must also have dropped below its value after the message came.
    expect(await tabCounter(client.page, 'chat')).toBeLessThan(before + 1);
    await row.click();
    await bubbleWith(client.page, hello).waitFor();

    // Typing shows on the other side and fades after three seconds.
    await shown(client.page, 'composer-input').pressSequentially('د', { delay: 20 });
    const typing = shown(manager.page, 'typing-line');
    await expect.poll(() => typing.innerText()).toContain('نگار کریمی در حال نوشتن…');
    // Ten seconds leave room for the three-second fade on a slow machine. The line has to leave
    // the page altogether, not just lose its text.
    await expect.poll(() => typing.count(), { timeout: 10_000 }).toBe(0);

    // A reply to the manager's message.
    await longPress(client.page, (await bubbleTestId(client.page, hello)) ?? '');
    await shown(client.page, 'action-reply').click();
    await expect.poll(() => shown(client.page, 'reply-bar').innerText()).toContain(hello);
    const answer = uniqueTitle('پاسخ کارفرما');
    await shown(client.page, 'composer-input').fill(answer);
    await shown(client.page, 'send').click();
    const answerOnManager = bubbleWith(manager.page, answer);
    await answerOnManager.waitFor();
    expect(await answerOnManager.getByTestId('reply-preview').innerText()).toContain(hello);
    await screenshot(manager.page, 'chat-live-manager');

    // The manager pins the reply; both pinned bars show it; the client unpins it from the bar.
    await longPress(manager.page, (await bubbleTestId(manager.page, answer)) ?? '');
    await shown(manager.page, 'action-pin').click();
    for (const side of [manager, client]) {
      await expect.poll(() => shown(side.page, 'pinned-bar').innerText()).toContain(answer);
    }
    await shown(client.page, 'unpin').click();
    for (const side of [manager, client]) {
      await expect
        .poll(async () => {
          // Without another pin the bar is gone, and innerText on a missing element would wait for
          // it until the timeout. The count is checked first and an absent bar read as an empty
          // text; a bar showing an older pin passes too.
          const bar = shown(side.page, 'pinned-bar');
          return (await bar.count()) === 0 ? '' : bar.innerText();
        })
        .not.toContain(answer);
    }

    // The client deletes the reply: it disappears on both screens.
    await longPress(client.page, (await bubbleTestId(client.page, answer)) ?? '');
    await shown(client.page, 'action-delete').click();
    await shown(client.page, 'confirm-ok').click();
    await expect.poll(() => bubbleWith(client.page, answer).count()).toBe(0);
    await expect.poll(() => bubbleWith(manager.page, answer).count()).toBe(0);
    // The screens could merely hide the message, so the server's page is searched as well.
    // Serialising all the items covers every field, including a quote or preview that might still
    // carry the text.
    const stored = await chatOf(managerApi);
    expect(JSON.stringify(stored.items)).not.toContain(answer);
  }, 180_000);

  test('reports nothing read from a contract page opened on another tab, and does on its chat tab', async ({
    signedIn,
  }) => {
    const client = await signedIn(DEMO.client);
    const text = uniqueTitle('پیام برای تب بسته');
    // Sent through the API so that no manager's browser is needed; the returned id is the mark the
    // read position is compared with.
    const sent = await managerApi.call<ChatMessage>('POST', `/contracts/${contractId}/chat`, {
      body: text,
      replyToId: null,
    });
    await shown(client.page, 'home-tab-contracts').click();
    await shown(client.page, `contract-card-${contractId}`).click();
    await shown(client.page, 'contract-tab-overview').waitFor();
    await settled(client.page);
    // Message ids grow, so a read position below `sent.id` means this message is still unread. It
    // is checked once, after the page has settled, because polling would pass on the first look
    // and miss a report that came a little later.
    expect((await chatOf(managerApi)).othersReadUpTo).toBeLessThan(sent.id);
    await shown(client.page, 'contract-tab-chat').click();
    // Opening the chat tab is what reports the reading; the position must land exactly on the
    // message just sent, the newest one.
    await expect.poll(async () => (await chatOf(managerApi)).othersReadUpTo).toBe(sent.id);
  }, 120_000);

  test('sends a picture that opens full-screen, zooms with the wheel and a double click', async ({
    signedIn,
  }) => {
    const client = await signedIn(DEMO.client);
    await openChannel(client.page, contractId);
    const picture = path.join(dir, 'پیش-نمایش.png');
    // PNG is declared at the end of the module, which works because test bodies run after the
    // whole module has been evaluated.
    writeFileSync(picture, PNG);
    const chooser = await chooseFileVia(client.page, shown(client.page, 'attach'));
    await chooser.setFiles(picture);
    const pictures = client.page.locator('[data-testid="picture"]').filter({ visible: true });
    await expect.poll(() => pictures.count()).toBeGreaterThan(0);
    // The bubble can be on the screen before the upload is finished; finding the file name in the
    // server's page shows that the message has been stored.
    await expect
      .poll(async () => JSON.stringify((await chatOf(clientApi)).items))
      .toContain('پیش-نمایش.png');
    await pictures.last().click();
    const viewer = shown(client.page, 'image-viewer');
    await viewer.waitFor();
    const zoom = shown(client.page, 'image-viewer-zoom');
    // Zoom factor taken from the viewer's inline style: `scale(2.5)` gives 2.5, while a missing
    // style or one without a scale counts as 1, the unzoomed state.
    const scaleOf = async () =>
      Number(/scale\(([\d.]+)\)/.exec((await zoom.getAttribute('style')) ?? '')?.[1] ?? 1);
    const area = await shown(client.page, 'image-viewer-area').boundingBox();
    if (!area) throw new Error('no viewer area');
    // Wheel events go to whatever lies under the pointer, so it has to be over the picture first.
    await client.page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await client.page.mouse.wheel(0, -300);
    // The exact factor of a wheel step is left open; it only has to be larger than 1.
    await expect.poll(scaleOf).toBeGreaterThan(1);
    await screenshot(client.page, 'chat-picture-zoomed');
    // A double click toggles: from any zoom, like the one the wheel left, it returns to 1, and
    // from 1 the next one goes to 2.5. The second is made off centre, at a third of the area.
    await client.page.mouse.dblclick(area.x + area.width / 2, area.y + area.height / 2);
    await expect.poll(scaleOf).toBe(1);
    await client.page.mouse.dblclick(area.x + area.width / 3, area.y + area.height / 3);
    await expect.poll(scaleOf).toBe(2.5);
    await shown(client.page, 'image-viewer-back').click();
    await expect.poll(() => viewer.count()).toBe(0);
    await shown(client.page, 'composer-input').waitFor();
  }, 120_000);

  test('scrolls the natural way in the browser and keeps new messages at the bottom', async ({
    signedIn,
  }) => {
    const client = await signedIn(DEMO.client);
    // Enough history to scroll through.
    for (let i = 0; i < 12; i++) {
      await managerApi.call('POST', `/contracts/${contractId}/chat`, {
        body: `پیام شمارهٔ ${i + 1} برای آزمودن پیمایش`,
        replyToId: null,
      });
    }
    // read already (unread ones would open at the first of them)
    await readAll(clientApi, contractId);
    await openChannel(client.page, contractId);
    await settled(client.page);
    const start = await listScroll(client.page);
    expect(start.direction).toBe('column-reverse');
    // There must be more content than fits the box, otherwise the wheel would have nothing to move
    // and the checks below would say nothing about scrolling.
    expect(start.height).toBeGreaterThan(start.client);
    // Opened at the newest message.
    expect(Math.abs(start.top)).toBeLessThan(2);
    const box = await shown(client.page, 'message-list').boundingBox();
    if (!box) throw new Error('no list');
    await client.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The wheel up shows older messages (the box scrolls up, as any page does).
    await client.page.mouse.wheel(0, -300);
    // The wheel moved by 300 pixels; the limit of -100 leaves room for smooth scrolling and for a
    // step the browser scales.
    await expect.poll(async () => (await listScroll(client.page)).top).toBeLessThan(-100);
    // Far more than the distance scrolled up. The browser stops at the end of the range, which is
    // 0 here, the newest message.
    await client.page.mouse.wheel(0, 5000);
    await expect.poll(async () => Math.abs((await listScroll(client.page)).top)).toBeLessThan(2);
    // A new message at the bottom keeps the view at the bottom, with it in view.
    const last = uniqueTitle('تازه‌ترین پیام');
    await managerApi.call('POST', `/contracts/${contractId}/chat`, {
      body: last,
      replyToId: null,
    });
    const bubble = bubbleWith(client.page, last);
    await bubble.waitFor();
    await settled(client.page);
    // Had the list kept its old offset from the top, the new message would have pushed the view
    // away from 0.
    expect(Math.abs((await listScroll(client.page)).top)).toBeLessThan(2);
    const b = await bubble.boundingBox();
    // The bubble's lower edge must not pass the list's, give or take a pixel of rounding: a list
    // at y 100 and 600 high allows up to 701. A bubble without a box gives null, which is not
    // `true`, so that fails too.
    expect(b && b.y + b.height <= box.y + box.height + 1).toBe(true);
    await goBack(client.page);
  }, 120_000);
});

/** The test id of the bubble that shows `text`. */
async function bubbleTestId(page: Page, text: string): Promise<string | null> {
  // longPress needs a test id, and this one carries the message's own id, so it points at one
  // bubble whatever its text. getAttribute waits for the bubble to appear; callers turn a null
  // into an empty string.
  return bubbleWith(page, text).getAttribute('data-testid');
}

/** A 2×2 picture. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
