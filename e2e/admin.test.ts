/*
 * Carries out staff actions, mostly through the API, and watches their effect in browser pages: a
 * client account switched off and on, a designer taken off a contract, and a new client led from
 * invitation to first sign-in. The first two tests open their page with `watchedSignIn`, whose
 * listeners keep filling the arrays of a `Watched` while the test polls them. The administrator's
 * and manager's API sessions are opened once and shared. Tests change accounts and memberships, so
 * the first ends by reactivating the client and the second restores the membership in a `finally`.
 */
import type { Member, User } from '@karouj/contract/schemas';
import type { BrowserContext, Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, test } from './fixture.js';
import { DEMO_PASSWORD, screenshot, signIn } from './helpers.js';
import { ApiUser, DEMO, openContractTab, shown, uniqueTitle, waitConnected } from './portal.js';

/** What a page heard and asked: its hub WebSocket's frames and closing, its API answers. */
interface Watched {
  page: Page;
  /**
   * Text of the received frames in order of arrival. The array grows while the test runs, so a
   * poll on it also sees later frames.
   */
  frames: string[];
  /**
   * One entry per closed hub socket, by the test process's clock. A reconnected socket that closes
   * adds another, so index 0 is the first closing.
   */
  socketClosedAt: number[];
  /**
   * `at` is the moment the response event was handled, on the same clock as `socketClosedAt`, so
   * both can be measured from one start.
   */
  answers: { url: string; status: number; at: number }[];
}

/** A page that records its hub traffic and API answers from the start, signed in as the user. */
async function watchedSignIn(
  context: BrowserContext,
  origin: string,
  email: string,
): Promise<Watched> {
  const page = await context.newPage();
  const watched: Watched = { page, frames: [], socketClosedAt: [], answers: [] };
  // The listeners go on before `signIn` loads anything: Playwright reports a socket when it opens,
  // and one opened earlier would never be recorded.
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/hubs/portal')) return;
    // A payload is a string or a Buffer; `String` turns both into text that can be searched with
    // `includes`.
    ws.on('framereceived', (f) => watched.frames.push(String(f.payload)));
    ws.on('close', () => watched.socketClosedAt.push(Date.now()));
  });
  page.on('response', (r) => {
    if (r.url().includes('/api/v1/')) {
      watched.answers.push({ url: r.url(), status: r.status(), at: Date.now() });
    }
  });
  await signIn(page, origin, email, DEMO_PASSWORD);
  await shown(page, 'dashboard').waitFor();
  await waitConnected(page);
  return watched;
}

const PHONE = {
  viewport: { width: 412, height: 900 },
  locale: 'fa-IR',
  colorScheme: 'light',
} as const;
/**
 * Wide enough for the administration page to show the list and the chosen contract side by side,
 * which the onboarding test checks.
 */
const DESK = {
  viewport: { width: 1280, height: 860 },
  locale: 'fa-IR',
  colorScheme: 'light',
} as const;

describe('staff administration in the browser', () => {
  let admin: ApiUser;
  let manager: ApiUser;

  test.beforeAll(async ({ portal }) => {
    admin = await ApiUser.login(portal.origin, DEMO.admin);
    manager = await ApiUser.login(portal.origin, DEMO.manager);
  });

  test('a deactivated client is signed out at once and refused, and reactivation restores everything', async ({
    portal,
    newContext,
  }) => {
    // Both ids are read through the client's own session while the account is still active: one
    // names the account to switch off, the other the contract looked for after reactivation.
    const client = await ApiUser.login(portal.origin, DEMO.client2);
    const me = await client.call<User>('GET', '/auth/me');
    const contractId = await client.firstContractId();
    const watched = await watchedSignIn(await newContext(PHONE), portal.origin, DEMO.client2);
    const { page } = watched;

    // Taken before the request is sent, so the measured times include the API call itself. A
    // socket closed at start + 350 gives `closedIn` = 350.
    const start = Date.now();
    await admin.call('PUT', `/users/${me.id}`, { isActive: false });
    await expect.poll(() => watched.socketClosedAt.length).toBeGreaterThan(0);
    // The `a.at >= start` condition leaves out a 401 answered before the deactivation, which would
    // otherwise give a negative delay and pass the limit below.
    await expect
      .poll(() => watched.answers.filter((a) => a.status === 401 && a.at >= start).length)
      .toBeGreaterThan(0);
    const closedIn = watched.socketClosedAt[0] - start;
    const refusedIn = watched.answers.find((a) => a.status === 401 && a.at >= start)!.at - start;
    // the hub closed and the page's own requests refused within 2 s of the deactivation
    expect(closedIn).toBeLessThan(2000);
    // The polls above only wait for the events to happen; the 2 s limit is checked here on the
    // recorded times, so a poll's own interval doesn't count against it.
    expect(refusedIn).toBeLessThan(2000);
    console.log(`deactivation: hub closed after ${closedIn} ms, first 401 after ${refusedIn} ms`);

    // the app is back at the login screen, and a new sign-in is refused in Persian
    await shown(page, 'login-email').waitFor();
    await page.getByTestId('login-email').fill(DEMO.client2);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    const error = shown(page, 'login-error');
    await expect.poll(() => error.innerText()).toContain('غیرفعال');
    await screenshot(page, 'admin-deactivated-sign-in');

    // reactivated: the same sign-in opens the app, with the contract and the hub
    await admin.call('PUT', `/users/${me.id}`, { isActive: true });
    // The e-mail and password are not typed again: the form must still hold them from the refused
    // attempt.
    await page.getByTestId('login-submit').click();
    await shown(page, 'dashboard').waitFor();
    await waitConnected(page);
    await shown(page, 'home-tab-contracts').click();
    await shown(page, `contract-card-${contractId}`).waitFor();
  }, 120_000);

  test("a removed member's open contract page closes, and no later event of it reaches them", async ({
    portal,
    newContext,
    signedIn,
  }) => {
    const designerApi = await ApiUser.login(portal.origin, DEMO.designer);
    const designer = await designerApi.call<User>('GET', '/auth/me');
    // The first and last cards must be different contracts. With a single card both ids would be
    // equal, and the later message would go to the contract the designer has just left.
    const cards = await designerApi.call<Array<{ id: number }>>('GET', '/contracts');
    // the designer is on the team of the first and the third contract
    const [removedFrom, keptIn] = [cards[0].id, cards[cards.length - 1].id];
    const watched = await watchedSignIn(await newContext(PHONE), portal.origin, DEMO.designer);
    const { page } = watched;
    await openContractTab(page, removedFrom, 'overview');
    await shown(page, 'contract-overview').waitFor();
    // elsewhere: the client of the contract, on its chat
    const client = await signedIn(DEMO.client);
    await openContractTab(client.page, removedFrom, 'chat');

    // The membership is put back in `finally`, so a failed expectation doesn't leave the designer
    // off the team for whatever runs next on this portal.
    try {
      await manager.call('DELETE', `/contracts/${removedFrom}/members/${designer.id}`);
      const message = shown(page, 'message');
      await expect.poll(() => message.innerText()).toContain('دسترسی شما به این پروژه برداشته شد.');
      // Waits for `detached`, not `hidden`: the contract page must leave the document, not merely
      // be covered by another screen.
      await shown(page, 'contract-overview').waitFor({ state: 'detached' });
      // back on the home shell, where the page was opened from
      await shown(page, 'home-tab-contracts').waitFor();
      await screenshot(page, 'admin-removed-member');

      // the marker reaches the client of the contract, never the removed designer
      const marker = uniqueTitle('نشانهٔ پس از برداشتن');
      await manager.call('POST', `/contracts/${removedFrom}/chat`, { body: marker });
      await client.page.getByText(marker).filter({ visible: true }).first().waitFor();
      // a later event to the designer (their other contract) arrives after anything sent before
      const later = uniqueTitle('پیام قرارداد دیگر');
      await manager.call('POST', `/contracts/${keptIn}/chat`, { body: later });
      await expect.poll(() => watched.frames.some((f) => f.includes(later))).toBe(true);
      // Checked once, without polling, since it is true from the start. It gains its meaning from
      // the poll above: `later` was sent after the marker, so once it is in, the marker would have
      // been too.
      expect(watched.frames.some((f) => f.includes(marker))).toBe(false);
    } finally {
      await manager.call('POST', `/contracts/${removedFrom}/members`, {
        userId: designer.id,
        role: 'member',
      });
    }
  }, 120_000);

  // One administrator page does the whole setup by hand, and the API serves just to read the
  // result. The invitation link is then opened in a second browser context, as the invited person
  // would.
  test('onboarding: an administrator opens a contract, invites a client and adds them; the client chooses a password and sees it', async ({
    portal,
    newContext,
  }) => {
    const context = await newContext(DESK);
    const page = await context.newPage();
    await signIn(page, portal.origin, DEMO.admin, DEMO_PASSWORD);
    await shown(page, 'dashboard').waitFor();
    await shown(page, 'open-admin').click();
    await shown(page, 'admin-page').waitFor();

    // the contract, with its start picked on the Jalali calendar
    const title = uniqueTitle('سایت فروشگاه گل');
    await shown(page, 'admin-contract-new').click();
    await shown(page, 'admin-new-contract-title').fill(title);
    await shown(page, 'admin-new-contract-status').fill('در حال مذاکره');
    await shown(page, 'admin-new-contract-startDate').click();
    await shown(page, 'jalali-picker').waitFor();
    await shown(page, 'picker-day-1').click();
    await shown(page, 'picker-ok').click();
    // The picker must be gone before saving, or it could still lie over the button.
    await shown(page, 'jalali-picker').waitFor({ state: 'hidden' });
    await shown(page, 'admin-new-contract-save').click();
    // beside the list (a wide window), the new contract
    const detail = shown(page, 'admin-contract');
    await expect.poll(() => detail.innerText()).toContain(title);
    expect(await shown(page, 'master-detail').count()).toBe(1);

    // the person, invited: the link is shown once
    const email = `new-client-${Date.now()}@example.com`;
    await shown(page, 'admin-section-people').click();
    await shown(page, 'admin-invite').click();
    await shown(page, 'admin-invite-name').fill('نسترن تازه‌وارد');
    await shown(page, 'admin-invite-email').fill(email);
    await shown(page, 'admin-invite-send').click();
    // Read before the dialog is closed below, and kept for two visits: the client's first one and
    // the last check that it no longer works.
    const link = await shown(page, 'admin-invitation-link').innerText();
    expect(link).toContain('/Identity/ResetPassword?token=');
    await screenshot(page, 'admin-invitation');
    await shown(page, 'admin-invitation-close').click();
    await expect
      .poll(() => shown(page, 'admin-person').innerText())
      .toContain('در انتظار پذیرش دعوت');

    // added to the contract as its client, found by the e-mail
    await shown(page, 'admin-section-contracts').click();
    // Returning to this section must bring back the contract created above; the wait makes sure
    // the member is added to that one.
    await expect.poll(() => shown(page, 'admin-contract').innerText()).toContain(title);
    await shown(page, 'admin-add-member').click();
    // The address contains `Date.now()`, so the search finds this run's person and not one invited
    // by an earlier run.
    await shown(page, 'admin-add-member-search-query').fill(email);
    // Looked up inside the sheet, so the same address shown elsewhere on the page can't be the one
    // clicked.
    const found = shown(page, 'admin-member-sheet').getByText(email);
    await found.waitFor();
    await found.click();
    await shown(page, 'admin-add-member-role-client').click();
    await shown(page, 'admin-add-member-save').click();
    await expect.poll(() => shown(page, 'admin-members').innerText()).toContain('نسترن تازه‌وارد');
    await screenshot(page, 'admin-contract-members');
    // The id is found through the unique title, as the steps in the browser never give it.
    const contractId = (
      await admin.call<Array<{ id: number; title: string }>>('GET', '/contracts')
    ).find((c) => c.title === title)!.id;
    const members = await admin.call<Member[]>('GET', `/contracts/${contractId}/members`);
    // Compares the whole list, not just one entry: the client must be the sole member, so the
    // administrator who opened the contract must not appear in it.
    expect(members.map((m) => [m.email, m.role])).toEqual([[email, 'client']]);

    // the client: the link, a password, the sign-in, the contract
    const clientPage = await (await newContext(PHONE)).newPage();
    // This page has its own context and so none of the administrator's session; the link has to
    // work for someone signed out.
    await clientPage.goto(link);
    await clientPage.locator('#password').fill('gol-forooshi-1');
    await clientPage.locator('#confirm').fill('gol-forooshi-1');
    await clientPage.getByRole('button', { name: 'ذخیرهٔ رمز عبور' }).click();
    await clientPage.getByText('رمز عبور شما ذخیره شد', { exact: false }).waitFor();
    await clientPage.getByRole('link', { name: 'ورود به برنامه' }).click();
    await clientPage.getByTestId('login-email').fill(email);
    await clientPage.getByTestId('login-password').fill('gol-forooshi-1');
    await clientPage.getByTestId('login-submit').click();
    await shown(clientPage, 'dashboard').waitFor();
    await shown(clientPage, 'home-tab-contracts').click();
    await expect
      .poll(() => shown(clientPage, `contract-card-${contractId}`).innerText())
      .toContain(title);
    // and the link is spent
    const again = await clientPage.goto(link);
    // `goto` resolves with the response for a 404 instead of throwing, so the status can be
    // compared directly.
    expect(again?.status()).toBe(404);
  }, 180_000);
});
