// Deactivation: a signed-in person's access ends at once (requests, refresh, hub connections on
// every transport) and sign-in is refused in Persian; nothing of theirs is deleted, and
// reactivation restores it all. The last active administrator stays.
import { HubEvent } from '@karouj/contract/hub';
import type { LoginAnswer } from '@karouj/contract/schemas';
import { HttpTransportType, type HubConnection } from '@microsoft/signalr';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { setMember } from '../../src/modules/contracts/queries.js';
import { updateAccount } from '../../src/modules/users/accounts.js';
import { createUser } from '../../src/modules/users/queries.js';
import { eachDialect } from '../each_dialect.js';
import { login } from '../helpers.js';
import { client, Inbox, transports, withTimeout, WAIT_MS } from '../hub/helpers.js';
import { freshEmail } from './fixture.js';

const PASSWORD = 'pass-1234';

eachDialect('deactivation', ({ t, p, call }) => {
  let hubUrl: string;
  // Holds the hub connections opened by the tests. They are added before they start, so one that
  // is refused is still stopped at the end.
  const open: HubConnection[] = [];
  beforeAll(async () => {
    // The hub client connects over a real socket, so the app has to listen. Port 0 lets the system
    // choose a free port, and the address must be read back after listening to learn which one.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    // Node types the address as a string, an object or null, and only the object carries a port.
    // The 0 is there for the type check; a TCP listener gives the object.
    hubUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/hubs/portal`;
  });
  afterAll(async () => {
    await Promise.all(open.map((c) => c.stop()));
  });

  /** A customer of contract 1, signed in, with something of theirs in the contract. */
  async function signedInCustomer() {
    const email = freshEmail('customer');
    const user = await createUser(t.db, { name: 'آرش مشتری', email, password: PASSWORD });
    // The membership has to exist before the chat message below, which the customer posts with
    // their own token.
    await setMember(t.db, p.c1, user.id, 'client');
    const signed = (await login(t.app, email, PASSWORD)).json() as LoginAnswer;
    // Posting through the API proves that the access token works before the deactivation, so the
    // later 401s can't come from a token that was never good. The id is kept so that the manager
    // can look the message up afterwards.
    const message = await call('POST', `/contracts/${p.c1}/chat`, signed.accessToken, {
      body: 'پیام آرش',
    });
    expect(message.statusCode).toBe(201);
    return { ...signed, user, email, messageId: message.json().id as number };
  }

  async function hubOf(token: string, transport: HttpTransportType = HttpTransportType.WebSockets) {
    const connection = client(hubUrl, token, transport);
    open.push(connection);
    // Registered before the start so that an early close is not missed. The promise resolves with
    // the error the connection ended with, or undefined for a close without one. It has no time
    // limit of its own, so the caller must set one.
    const closed = new Promise<Error | undefined>((resolve) => connection.onclose(resolve));
    // The inbox is attached before the connection starts, so its handlers are in place when the
    // first event can arrive.
    const inbox = new Inbox(connection, [HubEvent.chatMessage]);
    await connection.start();
    return { connection, closed, inbox };
  }

  it('ends every access of a signed-in person at once, on every transport, and refuses sign-in', async () => {
    const who = await signedInCustomer();
    // One connection for each transport, all started with the same access token and all open
    // before the account is switched off.
    const hubs = await Promise.all(transports.map(([, kind]) => hubOf(who.accessToken, kind)));

    const off = await call('PUT', `/users/${who.user.id}`, p.tokens.admin, { isActive: false });
    expect(off.statusCode).toBe(200);
    expect(off.json().isActive).toBe(false);

    // A connection that survived the deactivation would leave its promise pending. The limit turns
    // that into a failure with a message of its own.
    const reasons = await withTimeout(
      Promise.all(hubs.map((h) => h.closed)),
      WAIT_MS,
      'hub connections still open',
    );
    // A held connection hears why it ends; a long poll may instead be between requests when the
    // sessions are revoked, and its next request is then refused, which ends it just the same.
    reasons.forEach((reason, i) => {
      // Promise.all keeps the order of its input, so reasons, hubs and transports share the same
      // index and the transport's name can be looked up by it.
      const held = transports[i][0] !== 'LongPolling';
      // A close without an error becomes the text 'undefined', which matches neither pattern, so
      // the connection must end with a stated reason and not merely end.
      expect(String(reason)).toMatch(held ? /غیرفعال/ : /غیرفعال|'401'/);
    });
    // This token was issued before the deactivation and worked then. The 401 shows that a token
    // already handed out stops working, not only that new ones are refused.
    expect((await call('GET', '/auth/me', who.accessToken)).statusCode).toBe(401);
    expect((await call('GET', `/contracts/${p.c1}`, who.accessToken)).statusCode).toBe(401);
    // Sent without an access token, so the answer depends on the refresh token in the body alone.
    const refresh = await call('POST', '/auth/refresh', null, { refreshToken: who.refreshToken });
    expect(refresh.statusCode).toBe(401);
    // The password is right here, which is why the answer is 403 with the reason.
    const again = await login(t.app, who.email, PASSWORD);
    expect(again.statusCode).toBe(403);
    expect(again.json().error).toContain('غیرفعال');
    // a wrong password learns nothing of it
    const wrong = await login(t.app, who.email, 'wrong-pass-1');
    expect([wrong.statusCode, wrong.json().error]).toEqual([401, 'ایمیل یا رمز عبور نادرست است.']);
    // a new connection with the old token is refused
    await expect(hubOf(who.accessToken)).rejects.toThrow();

    // kept: the membership, their message, the account (shown as inactive)
    const members = (await call('GET', `/contracts/${p.c1}/members`, p.tokens.manager)).json();
    // Compares just these two fields. The membership keeps its role while the account's state
    // changes beside it.
    expect(members.find((m: { id: number }) => m.id === who.user.id)).toMatchObject({
      role: 'client',
      isActive: false,
    });
    expect(
      (await call('GET', `/chat/messages/${who.messageId}`, p.tokens.manager)).json().body,
    ).toBe('پیام آرش');

    // reactivated: signs in, sees the contract and hears its events again
    const on = await call('PUT', `/users/${who.user.id}`, p.tokens.admin, { isActive: true });
    expect(on.json().isActive).toBe(true);
    const back = await login(t.app, who.email, PASSWORD);
    expect(back.statusCode).toBe(200);
    const token = (back.json() as LoginAnswer).accessToken;
    const cards = (await call('GET', '/contracts', token)).json();
    // Exactly one contract, and nobody added the person to it again: the membership made at the
    // start came through the deactivation.
    expect(cards.map((c: { id: number }) => c.id)).toEqual([p.c1]);
    const live = await hubOf(token);
    // The wait is set up before the message is posted, so the event can't arrive ahead of it.
    const heard = live.inbox.next(HubEvent.chatMessage);
    await call('POST', `/contracts/${p.c1}/chat`, p.tokens.manager, { body: 'خوش برگشتی' });
    expect((await heard).body).toBe('خوش برگشتی');
    const history = (await call('GET', `/users/${who.user.id}`, p.tokens.admin)).json().history;
    // The newest entry comes first, so the reactivation precedes the deactivation. The slice
    // leaves older entries out of the comparison.
    expect(history.slice(0, 2).map((h: { summary: string }) => h.summary)).toEqual([
      'مهدی رضایی حساب را دوباره فعال کرد',
      'مهدی رضایی حساب را غیرفعال کرد',
    ]);
  });

  it('keeps the last active administrator, and nobody deactivates themselves', async () => {
    const self = p.users.admin;
    // No second administrator has been created in this test yet, so taking the role away here
    // would leave none.
    const demote = await call('PUT', `/users/${self}`, p.tokens.admin, { isAdmin: false });
    expect([demote.statusCode, demote.json().error]).toEqual([
      409,
      'آخرین مدیر فعال سامانه را نمی‌توان غیرفعال کرد یا از مدیریت برداشت.',
    ]);
    // Both refusals could apply, since this account is also the last administrator. The expected
    // text shows that the one about one's own account is given.
    const selfOff = await call('PUT', `/users/${self}`, p.tokens.admin, { isActive: false });
    expect([selfOff.statusCode, selfOff.json().error]).toEqual([
      409,
      'نمی‌توانید حساب خودتان را غیرفعال کنید.',
    ]);
    const admin = await call('GET', `/users/${self}`, p.tokens.admin);
    expect(admin.json().user).toMatchObject({ isAdmin: true, isActive: true });

    // the last two administrators demoted at the same moment: one of them stays
    const second = await createUser(t.db, {
      name: 'دومین مدیر',
      email: freshEmail('admin'),
      password: PASSWORD,
      isStaff: true,
      isAdmin: true,
    });
    // The calls start together without waiting for each other. allSettled is needed because one is
    // expected to reject, and Promise.all would then lose the other outcome.
    const outcomes = await Promise.allSettled([
      updateAccount(t.app, second.id, { isAdmin: false }, null),
      updateAccount(t.app, self, { isAdmin: false }, null),
    ]);
    // Either call may win, so the statuses are sorted before comparing: ['rejected', 'fulfilled']
    // and ['fulfilled', 'rejected'] both pass.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toMatchObject({ statusCode: 409 });
    // Counts the administrators in the table itself, so the rule is checked on what was stored and
    // not only on what the two calls reported.
    const admins = await t.db
      .selectFrom('users')
      .select('id')
      .where('is_admin', '=', 1)
      .where('is_active', '=', 1)
      .execute();
    expect(admins).toHaveLength(1);
    // Whichever call won, the portal's own administrator holds the role again, because p is shared
    // by the tests of this block. If that account was the one that kept it, the update changes
    // nothing.
    await t.db.updateTable('users').set({ is_admin: 1 }).where('id', '=', self).execute();
  });
});
