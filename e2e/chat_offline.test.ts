// The conversation when the network comes and goes, and what reading it does elsewhere, in two
// browsers on the real server: the banner, messages written offline sent once and in order (kept
// across a reload, given up with "ارسال دوباره" after their retries), the gap closed on the
// network's return and the typing line ended by the message it announced (with their latencies
// printed), the bell dropping as the conversation is read, a notification opening its message,
// and an administrator who is not a member following the conversation live.
import { NotificationType } from '@karouj/contract/enums';
import type { UnreadCount } from '@karouj/contract/schemas';
import type { BrowserContext, Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, test } from './fixture.js';
import { bubbleWith, history, openChannel, post, readAll, send } from './chat_helpers.js';
import { ApiUser, DEMO, goBack, shown, tabCounter } from './portal.js';

/** A small seeded generator (mulberry32), so a failing order of cuts can be replayed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The app sends the typing signal at most once per this long (chat_rules.ts). */
const TYPING_THROTTLE_MS = 2500;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const pendingCount = (page: Page) =>
  page.locator('[data-testid^="pending-"]').filter({ visible: true }).count();

async function offline(context: BrowserContext, page: Page, off: boolean): Promise<void> {
  await context.setOffline(off);
  // the page hears of it at once through the browser's offline and online events
  await page.evaluate((o) => window.dispatchEvent(new Event(o ? 'offline' : 'online')), off);
}

describe('the conversation offline and what reading it does', () => {
  let manager: ApiUser;
  let client: ApiUser;
  let contractId: number;
  const unread = async () =>
    (await client.call<UnreadCount>('GET', '/notifications/unread-count')).count;

  test.beforeAll(async ({ portal }) => {
    manager = await ApiUser.login(portal.origin, DEMO.manager);
    client = await ApiUser.login(portal.origin, DEMO.client);
    contractId = await client.firstContractId();
  });

  test('reading the conversation drops the bell at once; a notification opens its message in place', async ({
    signedIn,
  }) => {
    await readAll(client, contractId);
    const before = await unread();
    // a member away from the hub is told of each message
    const first = await post(manager, contractId, 'برای زنگوله ۱');
    await post(manager, contractId, 'برای زنگوله ۲');
    await expect.poll(unread).toBe(before + 2);
    const { page } = await signedIn(DEMO.client);
    await expect.poll(() => tabCounter(page, 'notifications')).toBe(Math.min(before + 2, 99));
    // the notification of the first opens the conversation at it
    await shown(page, 'home-tab-notifications').click();
    const [, older] = (await client.notifications()).filter(
      (n) => n.type === NotificationType.chat && !n.isRead,
    );
    await shown(page, `notification-${older.id}`).click();
    await expect
      .poll(() => shown(page, `message-${first.id}`).getAttribute('aria-selected'))
      .toBe('true');
    // reading both marks both notifications read, on the server and on the bell
    await expect.poll(unread).toBe(before);
    const chat = (await client.notifications()).filter(
      (n) => n.type === NotificationType.chat && !n.isRead,
    );
    expect(chat).toEqual([]);
    await goBack(page);
    await expect.poll(() => tabCounter(page, 'notifications')).toBe(Math.min(before, 99));
  }, 120_000);

  test('an administrator who is not a member follows the conversation live while it is open', async ({
    signedIn,
  }) => {
    const { page } = await signedIn(DEMO.admin);
    await openChannel(page, contractId);
    const m = await post(manager, contractId, 'برای مدیر سامانه');
    await shown(page, `bubble-${m.id}`).waitFor();
    await manager.call('POST', `/chat/messages/${m.id}/pin`, { pinned: true });
    await expect.poll(() => shown(page, 'pinned-bar').innerText()).toContain('برای مدیر سامانه');
    await manager.call('POST', `/chat/messages/${m.id}/pin`, { pinned: false });
  }, 120_000);

  test('offline: a banner, messages kept with a clock and sent on return, the gap closed at once, the typing line ended by its message', async ({
    signedIn,
  }) => {
    const them = await signedIn(DEMO.manager);
    const me = await signedIn(DEMO.client);
    await openChannel(them.page, contractId);
    await openChannel(me.page, contractId);
    const gaps: number[] = [];
    const typings: number[] = [];
    let typed = 0;
    for (let round = 1; round <= 3; round++) {
      // the typing line goes when the message it announced arrives (the app signals typing at
      // most once per throttle period: the next round waits for it to be over)
      await them.page.waitForTimeout(Math.max(0, TYPING_THROTTLE_MS + 100 - (Date.now() - typed)));
      typed = Date.now();
      await shown(them.page, 'composer-input').pressSequentially(`تایپ ${round}`);
      await shown(me.page, 'typing-line').waitFor();
      const sent = Date.now();
      await shown(them.page, 'send').click();
      await shown(me.page, 'typing-line').waitFor({ state: 'hidden' });
      typings.push(Date.now() - sent);
      await bubbleWith(me.page, `تایپ ${round}`).waitFor();

      await offline(me.context, me.page, true);
      await shown(me.page, 'connection-banner').waitFor();
      expect(await shown(me.page, 'connection-banner').innerText()).toContain('اتصال برقرار نیست');
      await send(me.page, `نوشته در قطعی ${round}`);
      await shown(me.page, 'pending-clock').waitFor();
      const missed = [];
      for (let i = 1; i <= 3; i++)
        missed.push(await post(manager, contractId, `از دست رفته ${round}.${i}`));
      expect(await shown(me.page, `bubble-${missed[2].id}`).count()).toBe(0);
      const back = Date.now();
      await offline(me.context, me.page, false);
      await shown(me.page, `bubble-${missed[2].id}`).waitFor();
      gaps.push(Date.now() - back);
      await shown(me.page, 'connection-banner').waitFor({ state: 'hidden' });
      await bubbleWith(them.page, `نوشته در قطعی ${round}`).waitFor();
      await expect.poll(() => pendingCount(me.page)).toBe(0);
    }
    const sent = (await history(client, contractId)).filter((m) =>
      m.body?.startsWith('نوشته در قطعی'),
    );
    expect(sent.map((m) => m.body)).toEqual([1, 2, 3].map((r) => `نوشته در قطعی ${r}`));
    console.log(
      [
        'latency (ms)                        each run         median',
        `network back -> gap closed          ${gaps.join(', ').padEnd(16)} ${median(gaps)}`,
        `message sent -> typing line gone    ${typings.join(', ').padEnd(16)} ${median(typings)}`,
      ].join('\n'),
    );
    expect(median(gaps)).toBeLessThan(2000);
  }, 180_000);

  test('a message whose sends fail is kept across a reload, given up with "ارسال دوباره", and sent once when asked', async ({
    signedIn,
  }) => {
    const { page } = await signedIn(DEMO.client);
    const refuse = (route: import('playwright-core').Route) =>
      route.request().method() === 'POST' ? route.abort('connectionreset') : route.fallback();
    await page.route(`**/api/v1/contracts/${contractId}/chat`, refuse);
    await openChannel(page, contractId);
    await send(page, 'پیامی که نمی‌رود');
    await shown(page, 'pending-clock').waitFor();
    await page.reload();
    await shown(page, 'composer-input').waitFor();
    await shown(page, 'pending-clock').waitFor();
    await shown(page, 'pending-failed').waitFor({ timeout: 60_000 });
    expect(await shown(page, 'resend').innerText()).toContain('ارسال دوباره');
    expect((await history(client, contractId)).some((m) => m.body === 'پیامی که نمی‌رود')).toBe(
      false,
    );
    await page.unroute(`**/api/v1/contracts/${contractId}/chat`, refuse);
    await shown(page, 'resend').click();
    await bubbleWith(page, 'پیامی که نمی‌رود').waitFor();
    await expect.poll(() => pendingCount(page)).toBe(0);
    const made = (await history(client, contractId)).filter((m) => m.body === 'پیامی که نمی‌رود');
    expect(made).toHaveLength(1);
  }, 180_000);

  test('20 messages sent while the network is cut and restored at random points arrive once each, in order', async ({
    signedIn,
  }) => {
    const { context, page } = await signedIn(DEMO.client);
    await openChannel(page, contractId);
    const random = seeded(20_261_229);
    const tag = `صف ${Date.now().toString(36)}`;
    let off = false;
    for (let i = 1; i <= 20; i++) {
      if (random() < 0.35) {
        off = !off;
        await offline(context, page, off);
      }
      await send(page, `${tag} ${i}`);
      if (random() < 0.5) await page.waitForTimeout(Math.floor(random() * 400));
    }
    if (off) await offline(context, page, false);
    const ours = async () =>
      (await history(client, contractId)).filter((m) => m.body?.startsWith(tag)).map((m) => m.body);
    const expected = Array.from({ length: 20 }, (_, i) => `${tag} ${i + 1}`);
    await expect.poll(ours, { timeout: 60_000 }).toEqual(expected);
    await expect.poll(() => pendingCount(page)).toBe(0);
    // nothing more comes later
    await page.reload();
    await shown(page, 'composer-input').waitFor();
    expect(await ours()).toEqual(expected);
  }, 180_000);
});
