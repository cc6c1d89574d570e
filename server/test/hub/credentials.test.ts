// Long polling and Server-Sent Events: the connection id is no credential. Every poll, send and
// close carries the user's token; another user's token is refused with 403, none with 401; and
// connection ids never reach the request log.
import { HubEvent, HubMethod } from '@karouj/contract/hub';
import type { ErrorBody } from '@karouj/contract/schemas';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTransportType } from '@microsoft/signalr';
import {
  RS,
  client,
  Inbox,
  negotiate,
  sign,
  startServer,
  type TestServer,
  until,
} from './helpers.js';

/**
 * Talks to the hub with plain HTTP requests to check who may use a connection id, and with the
 * SignalR client to check that the rules don't disturb normal use. One server serves the whole
 * block, and its log goes into an array that the last test searches. Each test negotiates a
 * connection of its own, so closing one doesn't affect the others. The handshake text here has to
 * be sent on a new connection before it carries events.
 */
const handshake = `{"protocol":"json","version":1}${RS}`;

describe('hub HTTP transports', () => {
  let server: TestServer;
  const lines: string[] = [];
  beforeAll(async () => {
    // Each chunk is stored as text, and done must be called, or the stream would hold back the
    // writes that follow.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // User 1 belongs to contract 5, the contract named in the typing call further down.
    server = await startServer({ logStream: stream, memberships: new Map([[1, [5]]]) });
  });
  afterAll(() => server.close());

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

  /** A long-polling connection of user 1, past its first poll and its handshake. */
  async function longPolling(owner: string) {
    const { body } = await negotiate(server, owner);
    const url = `${server.hubUrl}?id=${String(body.connectionToken)}`;
    // The first poll returns without waiting for an event. The answer to the handshake, an empty
    // object plus the record separator, is picked up by the poll after the send.
    expect((await fetch(url, { headers: bearer(owner) })).status).toBe(200);
    const sent = await fetch(url, { method: 'POST', headers: bearer(owner), body: handshake });
    expect(sent.status).toBe(200);
    const answer = await fetch(url, { headers: bearer(owner) });
    expect(await answer.text()).toBe(`{}${RS}`);
    return url;
  }

  it('refuses a poll, a send and a close without the token, or with another user’s', async () => {
    const owner = await sign(1);
    const stranger = await sign(2);
    const url = await longPolling(owner);
    // The two statuses separate two situations: 401 when there is no valid token at all, 403 when
    // the token is valid but belongs to a user other than the connection's owner.
    const cases: Array<[string, RequestInit, number]> = [
      ['poll without a token', {}, 401],
      ['poll with a broken token', { headers: bearer('not-a-token') }, 401],
      ['poll as another user', { headers: bearer(stranger) }, 403],
      ['send without a token', { method: 'POST', body: `{"type":6}${RS}` }, 401],
      ['send as another user', { method: 'POST', headers: bearer(stranger), body: '' }, 403],
      ['close without a token', { method: 'DELETE' }, 401],
      ['close as another user', { method: 'DELETE', headers: bearer(stranger) }, 403],
    ];
    // All cases hit one and the same connection. Had a refused DELETE still closed it, the owner's
    // poll after the loop would fail.
    for (const [what, init, status] of cases) {
      const r = await fetch(url, init);
      expect(r.status, what).toBe(status);
      // The pattern looks for a character of the Arabic block, so it checks that the message is in
      // Persian script without fixing its wording.
      expect(((await r.json()) as ErrorBody).error, what).toMatch(/[\u0600-\u06FF]/);
    }
    // The stranger's token in the query is refused the same way.
    expect((await fetch(`${url}&access_token=${stranger}`)).status).toBe(403);
    // Nothing of that reached or ended the owner's connection.
    const events = fetch(url, { headers: bearer(owner) });
    // The poll above is deliberately not awaited: with nothing to deliver it is held open, and
    // awaiting it before this event was sent would stall the test.
    await server.app.hub.toUser(1, HubEvent.notification, { n: 1 });
    expect(await (await events).text()).toContain('"target":"notification"');
    expect((await fetch(url, { method: 'DELETE', headers: bearer(owner) })).status).toBe(202);
  });

  it('refuses sends on a Server-Sent Events connection without the owner’s token', async () => {
    const owner = await sign(1);
    const { body } = await negotiate(server, owner);
    const url = `${server.hubUrl}?id=${String(body.connectionToken)}`;
    // An event stream's response doesn't end by itself, so the test needs a way to drop it; the
    // finally block does so even when an expectation fails.
    const controller = new AbortController();
    // The token travels in the query here, as it must for a browser's EventSource, which can't set
    // an Authorization header. The sends below use the header.
    const stream = await fetch(`${url}&access_token=${owner}`, {
      headers: { accept: 'text/event-stream' },
      signal: controller.signal,
    });
    expect(stream.status).toBe(200);
    try {
      expect((await fetch(url, { method: 'POST', body: handshake })).status).toBe(401);
      const other = await fetch(url, {
        method: 'POST',
        headers: bearer(await sign(3)),
        body: handshake,
      });
      expect(other.status).toBe(403);
      // The same handshake was refused twice before this. That it is accepted now shows the
      // refused sends did not use up the connection's one handshake.
      const own = await fetch(url, { method: 'POST', headers: bearer(owner), body: handshake });
      expect(own.status).toBe(200);
    } finally {
      controller.abort();
    }
  });

  it.each([
    ['ServerSentEvents', HttpTransportType.ServerSentEvents],
    ['LongPolling', HttpTransportType.LongPolling],
  ])('the official client keeps working over %s: it sends its token each time', async (_n, t) => {
    const connection = client(server.hubUrl, await sign(1), t);
    const inbox = new Inbox(connection, [HubEvent.typing, HubEvent.notification]);
    await connection.start();
    try {
      // The wait is set up before the event is sent, so a quick delivery can't slip past it.
      const event = inbox.next(HubEvent.notification);
      await server.app.hub.toUser(1, HubEvent.notification, { hello: true });
      expect(await event).toEqual({ hello: true });
      // A send goes through too (the hub answers the invocation).
      await connection.invoke(HubMethod.TypingMain, 5);
    } finally {
      await connection.stop();
    }
  });

  it('writes no connection id to the request log', async () => {
    const owner = await sign(1);
    const { body } = await negotiate(server, owner);
    const id = String(body.connectionToken);
    await fetch(`${server.hubUrl}?id=${id}`, { headers: bearer(owner) });
    await until(() => lines.some((l) => l.includes('id=[redacted]')));
    // The chunks are joined before searching, so an id split across two writes would be found too.
    expect(lines.join('')).not.toContain(id);
  });
});
