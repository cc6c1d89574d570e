// Who may call what in the chat: every endpoint for each kind of user, with fresh targets per
// caller, and nothing of contract 1's chat in what the other contract's client receives.
import { expect, it } from 'vitest';
import { insertChatMessage } from '../../src/modules/chat/queries.js';
import { eachDialect } from '../each_dialect.js';
import { postForm } from '../files/fixture.js';
import type { TestApp } from '../helpers.js';
import { itChecksRights, type MatrixRow, type Portal } from '../portal/fixture.js';

/** A message of contract 1's chat written by its team member. */
const memberMessage = async (t: TestApp, p: Portal) =>
  (await insertChatMessage(t.db, { contractId: p.c1, senderId: p.users.member, body: 'SECRET-C1' }))
    .id;

/**
 * The six statuses stand for one caller each, in the same order in every row. The edit and delete
 * rows show some of them: the second is the other contract's client, the third the team member who
 * wrote the message, the fifth the admin, and the last a caller who is not logged in. The outsider
 * gets 404 where a member without the right gets 403, so it never learns that the target exists.
 */
const MATRIX: MatrixRow[] = [
  {
    name: 'GET /chat/channels',
    prepare: async () => ({ method: 'GET', url: '/chat/channels' }),
    expect: [200, 200, 200, 200, 200, 401],
  },
  {
    name: 'GET /contracts/{id}/chat',
    prepare: async (_t, p) => ({ method: 'GET', url: `/contracts/${p.c1}/chat` }),
    expect: [200, 404, 200, 200, 200, 401],
  },
  {
    name: 'POST /contracts/{id}/chat',
    prepare: async (_t, p) => ({
      method: 'POST',
      url: `/contracts/${p.c1}/chat`,
      body: { body: 'سلام', replyToId: null },
    }),
    expect: [201, 404, 201, 201, 201, 401],
  },
  {
    name: 'POST /contracts/{id}/chat/read',
    // The target is written anew whenever a request is prepared, so a caller's result does not
    // depend on what an earlier caller did to a message.
    prepare: async (t, p) => ({
      method: 'POST',
      url: `/contracts/${p.c1}/chat/read`,
      body: { upTo: await memberMessage(t, p) },
    }),
    expect: [204, 404, 204, 204, 204, 401],
  },
  {
    name: 'GET /chat/messages/{mid}',
    prepare: async (t, p) => ({
      method: 'GET',
      url: `/chat/messages/${await memberMessage(t, p)}`,
    }),
    expect: [200, 404, 200, 200, 200, 401],
  },
  {
    name: 'POST /chat/messages/{mid}/pin',
    prepare: async (t, p) => ({
      method: 'POST',
      url: `/chat/messages/${await memberMessage(t, p)}/pin`,
      body: { pinned: true },
    }),
    expect: [200, 404, 200, 200, 200, 401],
  },
  {
    name: 'GET /contracts/{id}/chat/pins',
    prepare: async (_t, p) => ({ method: 'GET', url: `/contracts/${p.c1}/chat/pins` }),
    expect: [200, 404, 200, 200, 200, 401],
  },
  {
    // the team member's message: only its sender edits it, an admin neither
    name: 'PUT /chat/messages/{mid}',
    prepare: async (t, p) => ({
      method: 'PUT',
      url: `/chat/messages/${await memberMessage(t, p)}`,
      body: { body: 'SECRET-C1 ویرایش‌شده' },
    }),
    expect: [403, 404, 200, 403, 403, 401],
  },
  {
    // the team member's message: only its sender and an admin delete it
    name: 'DELETE /chat/messages/{mid}',
    // A fresh message matters most here: two callers succeed with 204, and a shared target would
    // be gone for whoever came after the first.
    prepare: async (t, p) => ({
      method: 'DELETE',
      url: `/chat/messages/${await memberMessage(t, p)}`,
    }),
    expect: [403, 404, 204, 403, 204, 401],
  },
  {
    // a chat attachment goes only with its message, whoever asks
    name: 'DELETE /files/{id} of a chat attachment',
    prepare: async (t, p) => {
      const r = await postForm(t.app, `/contracts/${p.c1}/chat/file`, p.tokens.member, [], {
        name: 'SECRET-C1.png',
        data: Buffer.from('png'),
      });
      // Uses the id of the file, not of the message holding it. Even the member who uploaded it
      // and the admin are expected to get 403.
      return { method: 'DELETE', url: `/files/${r.json().file.id}` };
    },
    expect: [403, 404, 403, 403, 403, 401],
  },
];

eachDialect('chat rights', (portal) => {
  const { t, p, call } = portal;
  // An array that the test below adds to and searches. It must be read inside a test, since the
  // matrix checks have only been registered at this point, not run.
  const seenByOther = itChecksRights(portal, MATRIX);

  it('answers a foreign message exactly like a missing one, and shows the outsider nothing', async () => {
    const id = await memberMessage(t, p);
    // The same id serves all four requests: each is refused, so not even the delete changes what
    // the next one meets.
    for (const [method, url, body] of [
      ['GET', `/chat/messages/${id}`, undefined],
      ['POST', `/chat/messages/${id}/pin`, { pinned: true }],
      ['PUT', `/chat/messages/${id}`, { body: 'x' }],
      ['DELETE', `/chat/messages/${id}`, undefined],
    ] as const) {
      const foreign = await call(method, url, p.tokens.otherClient, body);
      // The same request from a member of the contract, for an id that no message has. Equal
      // bodies as well as equal statuses mean the outsider cannot tell a hidden message from an
      // absent one.
      const missing = await call(
        method,
        url.replace(String(id), '2147483647'),
        p.tokens.client,
        body,
      );
      expect([foreign.statusCode, missing.statusCode]).toEqual([404, 404]);
      expect(foreign.json()).toEqual(missing.json());
    }
    // The channel list names no message id, so it is added to the collected answers and searched
    // for the marker text that memberMessage writes.
    seenByOther.push((await call('GET', '/chat/channels', p.tokens.otherClient)).body);
    expect(seenByOther.join('\n')).not.toContain('SECRET-C1');
    expect(seenByOther.join('\n')).not.toContain('سایت نیلا');
  });
});
