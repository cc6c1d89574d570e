// Hub events after task writes, seen by real clients of the official SignalR library.
import { HubEvent } from '@karouj/contract/hub';
import { expect, it } from 'vitest';
import { eachDialect } from '../each_dialect.js';
import { postForm } from '../files/fixture.js';
import { flush } from '../hub/helpers.js';
import { addTask } from './fixture.js';

eachDialect('portal hub events', ({ t, p, call, connect: hub }) => {
  // Every inbox listens for both events, so an empty one at the end rules out notifications as
  // well as task changes.
  const connect = (who: 'client' | 'otherClient' | 'member') =>
    hub(p.tokens[who], [HubEvent.taskChanged, HubEvent.notification]);

  it('sends "taskChanged" to the contract\'s members only, after the write', async () => {
    const [member, customer, outsider] = [
      await connect('member'),
      await connect('client'),
      await connect('otherClient'),
    ];
    // Written straight to the database, past the API, so it publishes nothing and the first event
    // seen is that of the move.
    const id = await addTask(t.db, p.c1, { title: 'بنر', assigned_to: p.users.member });

    // The waits are set up before the request, as an event could otherwise arrive before anyone is
    // waiting for it. The same order is kept for each write below.
    const seen = Promise.all([
      member.next(HubEvent.taskChanged),
      customer.next(HubEvent.taskChanged),
      customer.next(HubEvent.notification),
    ]);
    const r = await call('POST', `/tasks/${id}/move`, p.tokens.manager, { status: 1 });
    expect(r.statusCode).toBe(200);
    const [forMember, forClient, note] = await seen;
    expect(forMember).toEqual({ contractId: p.c1, taskId: id });
    expect(forClient).toEqual({ contractId: p.c1, taskId: id });
    // Only the stable fields are compared. The link carries both ids, so it leads to this very
    // task in the contract's tab.
    expect(note).toMatchObject({
      type: 2,
      link: `/Portal/Contracts/Details/${p.c1}?tab=tasks&task=${id}`,
      isRead: false,
    });

    // a comment and a deletion publish too; the other contract's client hears none of it
    const next = member.next(HubEvent.taskChanged);
    await call('POST', `/tasks/${id}/comments`, p.tokens.client, { body: 'عالی' });
    expect(await next).toEqual({ contractId: p.c1, taskId: id });
    // a task's file: its upload and its deletion both tell the contract
    const uploaded = member.next(HubEvent.taskChanged);
    const stored = await postForm(
      t.app,
      `/contracts/${p.c1}/files`,
      p.tokens.client,
      [['taskId', String(id)]],
      {
        name: 'طرح.png',
        data: Buffer.from('png'),
      },
    );
    expect(stored.statusCode).toBe(201);
    expect(await uploaded).toEqual({ contractId: p.c1, taskId: id });
    // Set up only after the upload's event has been taken, so that one cannot be mistaken for the
    // deletion's.
    const fileGone = member.next(HubEvent.taskChanged);
    expect((await call('DELETE', `/files/${stored.json().id}`, p.tokens.client)).statusCode).toBe(
      204,
    );
    expect(await fileGone).toEqual({ contractId: p.c1, taskId: id });

    const gone = member.next(HubEvent.taskChanged);
    await call('DELETE', `/tasks/${id}`, p.tokens.manager);
    // The event still names the task after its row is deleted, so clients know which one to drop.
    expect(await gone).toEqual({ contractId: p.c1, taskId: id });

    // An empty inbox proves nothing while messages may still be on their way, so the outsider's
    // connection is flushed before it is checked.
    await flush(t.app.hub, [{ userId: p.users.otherClient, inbox: outsider }]);
    expect(outsider.events).toEqual([]);
  });
});
