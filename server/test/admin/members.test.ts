// A contract's members in the administration: added, given another role and removed, each with
// its activity line; a change reaches open connections at once, and a removed member hears no
// later event of the contract.
import { HubEvent } from '@karouj/contract/hub';
import { expect, it } from 'vitest';
import { createContract, setMember } from '../../src/modules/contracts/queries.js';
import { eachDialect } from '../each_dialect.js';
import { flush } from '../hub/helpers.js';
import { plainUser } from './fixture.js';

eachDialect('members in the administration', ({ t, p, call, connect }) => {
  const members = (id: number) => `/contracts/${id}/members`;

  /** A contract of its own, managed by the portal's manager, with its team member. */
  async function contract() {
    // A new contract for each test keeps the activity list free of other tests' lines, so the
    // whole list can be compared.
    const id = (await createContract(t.db, { title: 'قرارداد اعضا' })).id;
    await setMember(t.db, id, p.users.manager, 'manager');
    await setMember(t.db, id, p.users.member, 'member');
    return id;
  }

  it('adds a person, changes their role and removes them, writing each change', async () => {
    const id = await contract();
    const person = await plainUser(t, 'بهار نو');
    // The role is typed unknown so that an invalid one can be sent too. One endpoint serves both
    // purposes: 201 for a new member, 200 for somebody who already is one.
    const add = (role: unknown) =>
      call('POST', members(id), p.tokens.manager, { userId: person.id, role });
    const added = await add('client');
    expect(added.statusCode).toBe(201);
    expect(added.json()).toEqual({
      id: person.id,
      name: 'بهار نو',
      email: person.email,
      phone: null,
      isClient: true,
      role: 'client',
      isActive: true,
    });
    expect((await add('member')).statusCode).toBe(200);
    // Giving the role already held succeeds but writes no activity line. The list below has one
    // line for the role change, not two.
    expect((await add('member')).statusCode).toBe(200);
    const bad = await add('owner');
    expect([bad.statusCode, bad.json().error]).toEqual([
      400,
      'نقش انتخاب‌شده معتبر نیست؛ کارفرما، مدیر پروژه یا عضو تیم را برگزینید.',
    ]);
    // The largest signed 32-bit integer is a well-formed id that belongs to nobody here. A missing
    // person in the body gives 400, whereas removing somebody who is not a member gives 404.
    const nobody = await call('POST', members(id), p.tokens.manager, {
      userId: 2147483647,
      role: 'client',
    });
    expect(nobody.statusCode).toBe(400);
    expect((await call('DELETE', `${members(id)}/${person.id}`, p.tokens.manager)).statusCode).toBe(
      204,
    );
    // A second removal is refused and leaves no line of its own in the activity.
    const twice = await call('DELETE', `${members(id)}/${person.id}`, p.tokens.manager);
    expect([twice.statusCode, twice.json().error]).toEqual([404, 'این کاربر عضو این پروژه نیست.']);

    const lines = (await call('GET', `/contracts/${id}/activity`, p.tokens.manager)).json().items;
    // Newest first, and exactly three lines for seven calls: the addition, the change from client
    // to member and the removal. The repeated role and the three refused calls add nothing.
    expect(lines.map((l: { summary: string }) => l.summary)).toEqual([
      'سارا محمدی «بهار نو» را از پروژه برداشت',
      'سارا محمدی نقش «بهار نو» را از کارفرما به عضو تیم تغییر داد',
      'سارا محمدی «بهار نو» را با نقش کارفرما به پروژه افزود',
    ]);
  });

  it('refuses to add a deactivated person', async () => {
    const id = await contract();
    const person = await plainUser(t, 'غایب');
    // The account is switched off before it belongs to the contract, so the refusal concerns
    // joining and not an existing membership.
    await call('PUT', `/users/${person.id}`, p.tokens.admin, { isActive: false });
    const r = await call('POST', members(id), p.tokens.manager, {
      userId: person.id,
      role: 'member',
    });
    expect([r.statusCode, r.json().error]).toEqual([
      409,
      'این حساب غیرفعال است و به پروژه افزوده نمی‌شود.',
    ]);
  });

  it("stops the contract's events to a removed member at once, while the others still hear them", async () => {
    const id = await contract();
    // Both connections listen for the same events, so a difference in what they receive comes from
    // the membership.
    const events = [HubEvent.chatMessage, HubEvent.membershipChanged, HubEvent.notification];
    const removed = await connect(p.tokens.member, events);
    const manager = await connect(p.tokens.manager, events);

    // Both waits are set up before the removal, since the event may arrive before the answer to
    // the request does.
    const told = removed.next(HubEvent.membershipChanged);
    const others = manager.next(HubEvent.membershipChanged);
    const r = await call('DELETE', `${members(id)}/${p.users.member}`, p.tokens.manager);
    expect(r.statusCode).toBe(204);
    // A null role means that the person is no longer a member. The removed member gets this event
    // too, and their client can learn from it that the contract is gone.
    expect(await told).toEqual({ contractId: id, userId: p.users.member, role: null });
    expect(await others).toEqual({ contractId: id, userId: p.users.member, role: null });

    // the marker: a message right after the answer reaches the manager, never the removed member
    const marker = manager.next(HubEvent.chatMessage);
    // The administrator writes it, so neither of the two listeners is the author of the message
    // they are checked for.
    await call('POST', `/contracts/${id}/chat`, p.tokens.admin, { body: 'پس از برداشتن' });
    expect((await marker).body).toBe('پس از برداشتن');
    // The manager's receipt proves that the event went out but says nothing about the other
    // connection. That one is flushed before its inbox is read, so an empty list is not just an
    // event still on its way.
    await flush(t.app.hub, [{ userId: p.users.member, inbox: removed }]);
    expect(removed.of(HubEvent.chatMessage)).toEqual([]);
    // The removed member gets 404, the same status as for a contract they never knew.
    expect((await call('GET', `/contracts/${id}`, p.tokens.member)).statusCode).toBe(404);

    // added again, the connection hears the contract from the answer on
    const back = removed.next(HubEvent.membershipChanged);
    // The connection opened at the start is still in use. Nothing is reconnected, so the new
    // membership has to take effect on a live connection.
    await call('POST', members(id), p.tokens.manager, { userId: p.users.member, role: 'member' });
    expect(await back).toEqual({ contractId: id, userId: p.users.member, role: 'member' });
    // Waiting for the chat message begins only after the membership event has been received, and
    // the message is posted after that.
    const heard = removed.next(HubEvent.chatMessage);
    await call('POST', `/contracts/${id}/chat`, p.tokens.admin, { body: 'خوش برگشتی' });
    expect((await heard).body).toBe('خوش برگشتی');
  });
});
