// The wire protocol at the byte level, driven by a hand-written WebSocket peer and plain HTTP.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { texts } from '../../src/hub/messages.js';
import {
  RS,
  RawPeer,
  allowedOrigin,
  negotiate,
  sign,
  startServer,
  until,
  upgradeStatus,
  type TestServer,
} from './helpers.js';

/**
 * Drives the server with hand-written records and plain HTTP requests, and checks the statuses,
 * records and close codes that come back. One server and one token for user 1 are shared; tests
 * that need other timeouts, a shutdown or a log stream start a server of their own. Records are
 * JSON ended by the RS character. Where a test expects silence, it sends a `typing` call last and
 * waits for its completion, as a sign that what came before has been handled.
 */
let server: TestServer;
let token: string;
/**
 * User 1 belongs to contract 10, so this call succeeds, and its completion marks a point up to
 * which the server has read.
 */
const typing = (id: string) =>
  `{"type":1,"target":"TypingMain","arguments":[10],"invocationId":"${id}"}${RS}`;
const isCompletion = (id: string) => (r: string) => r.includes('"type":3') && r.includes(`"${id}"`);

beforeAll(async () => {
  // The limit is set low, at 1024 bytes, so that a record of little over a kilobyte is enough to
  // pass it.
  server = await startServer({ memberships: new Map([[1, [10]]]), maxMessageBytes: 1024 });
  token = await sign(1);
});
afterAll(() => server.close());

describe('negotiation', () => {
  it('offers the three transports in order, text only, with a secret token', async () => {
    const { status, body } = await negotiate(server, token);
    expect(status).toBe(200);
    expect(body.negotiateVersion).toBe(1);
    expect(body.availableTransports).toEqual([
      { transport: 'WebSockets', transferFormats: ['Text'] },
      { transport: 'ServerSentEvents', transferFormats: ['Text'] },
      { transport: 'LongPolling', transferFormats: ['Text'] },
    ]);
    // self-contained and signed, and safe in a query string as the client sends it
    expect(body.connectionToken).toMatch(/^[\w-]+\.[\w-]{43}$/);
    expect(body.connectionToken).not.toBe(body.connectionId);
    expect(body).not.toHaveProperty('useStatefulReconnect');
  });

  it('answers version 0 clients without a token, the id serving as one', async () => {
    const { body } = await negotiate(server, token, '');
    expect(body.negotiateVersion).toBe(0);
    expect(body).not.toHaveProperty('connectionToken');
    const status = await upgradeStatus(
      `ws://127.0.0.1:${server.port}/hubs/portal?id=${String(body.connectionId)}`,
      { authorization: `Bearer ${token}` },
    );
    expect(status).toBe(101);
  });

  // The first row shows two rules at once: the parameter name matches in any case, and a version
  // above 1 is answered with 1. A version that is not a number is reported in the body, still with
  // status 200.
  it.each([
    ['NegotiateVersion=5', 200, { negotiateVersion: 1 }],
    ['negotiateVersion=x', 200, { error: texts.badNegotiateVersion }],
  ])('reads %s', async (query, status, expected) => {
    const result = await negotiate(server, token, query);
    expect(result.status).toBe(status);
    expect(result.body).toMatchObject(expected);
  });

  it('takes the token from access_token and refuses a missing one', async () => {
    const url = `${server.hubUrl}/negotiate?negotiateVersion=1`;
    const ok = await fetch(`${url}&access_token=${encodeURIComponent(token)}`, { method: 'POST' });
    expect(ok.status).toBe(200);
    const missing = await fetch(url, { method: 'POST' });
    expect(missing.status).toBe(401);
    expect(await missing.json()).toEqual({ error: texts.unauthorized });
    expect((await fetch(url)).status).toBe(405);
  });

  it('sends CORS headers only to the allowed origin', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.hubUrl}/negotiate?negotiateVersion=1`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,x-requested-with',
        },
      });
    const allowed = await preflight(allowedOrigin);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(allowedOrigin);
    expect(allowed.headers.get('access-control-allow-credentials')).toBe('true');
    expect(allowed.headers.get('access-control-allow-methods')).toContain('DELETE');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('authorization');
    const foreign = await preflight('http://evil.test');
    // Without this header a browser withholds the response from the foreign page's script.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();

    const post = await fetch(`${server.hubUrl}/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { origin: allowedOrigin, authorization: `Bearer ${token}` },
    });
    expect(post.headers.get('access-control-allow-origin')).toBe(allowedOrigin);
  });
});

describe('connection ids and origins', () => {
  const hub = () => `ws://127.0.0.1:${server.port}/hubs/portal`;

  it('refuses a WebSocket upgrade from a foreign origin', async () => {
    const { body } = await negotiate(server, token);
    const url = `${hub()}?id=${String(body.connectionToken)}`;
    const headers = { authorization: `Bearer ${token}` };
    // The refused attempt must not use up the connection: the same URL is accepted right after
    // with the allowed origin.
    expect(await upgradeStatus(url, { ...headers, origin: 'http://evil.test' })).toBe(403);
    expect(await upgradeStatus(url, { ...headers, origin: allowedOrigin })).toBe(101);
  });

  it('answers unknown, missing, reused and foreign-user ids as the protocol says', async () => {
    const headers = { authorization: `Bearer ${token}` };
    expect(await upgradeStatus(`${hub()}?id=nope`, headers)).toBe(404);
    // The two `accept` values are those of an event stream and of a plain request; an unknown id
    // gets the same 404 either way.
    for (const accept of ['text/event-stream', '*/*']) {
      const response = await fetch(`${server.hubUrl}?id=nope`, { headers: { ...headers, accept } });
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ error: texts.connectionNotFound });
    }
    const post = await fetch(`${server.hubUrl}?id=nope`, { method: 'POST', body: 'x', headers });
    expect(post.status).toBe(404);
    expect((await fetch(server.hubUrl, { headers })).status).toBe(400);

    const { body } = await negotiate(server, token);
    const url = `${hub()}?id=${String(body.connectionToken)}`;
    const other = await sign(2);
    // The order matters. Another user's token and a missing one are both refused and leave the
    // connection unclaimed, so its owner can still open it; a second opening with the same id is
    // then a conflict, 409.
    expect(await upgradeStatus(url, { authorization: `Bearer ${other}` })).toBe(401);
    expect(await upgradeStatus(url, {})).toBe(401);
    expect(await upgradeStatus(url, headers)).toBe(101);
    expect(await upgradeStatus(url, headers)).toBe(409);
  });

  it('accepts a client that skipped negotiation', async () => {
    // With no id in the URL there is nothing to look up, so the token on the upgrade itself is
    // what decides.
    expect(await upgradeStatus(hub(), { authorization: `Bearer ${token}` })).toBe(101);
    expect(await upgradeStatus(hub(), {})).toBe(401);
  });
});

describe('framing and messages', () => {
  it('handles two records in one frame, and a handshake followed by a record', async () => {
    const peer = await RawPeer.open(server, token, { handshake: false });
    // Handshake and first call share one frame, so what follows the first RS must be kept and
    // handled, not dropped with the handshake.
    peer.send(`{"protocol":"json","version":1}${RS}${typing('a')}`);
    await peer.waitFor(isCompletion('a'));
    peer.send(`${typing('b')}{"type":1,"target":"Missing","arguments":[],"invocationId":"c"}${RS}`);
    const records = await Promise.all([
      peer.waitFor(isCompletion('b')),
      peer.waitFor(isCompletion('c')),
    ]);
    expect(JSON.parse(records[0])).toEqual({ type: 3, invocationId: 'b' });
    expect(JSON.parse(records[1])).toEqual({
      type: 3,
      invocationId: 'c',
      error: texts.unknownMethod('Missing'),
    });
    expect(peer.records[0]).toBe('{}');
    peer.close();
  });

  it('joins a record split across frames, including a multi-byte character', async () => {
    const peer = await RawPeer.open(server, token);
    const record = `{"type":1,"target":"Missing","arguments":["سلام"],"invocationId":"s"}${RS}`;
    // The cuts fall inside one record and only the last piece carries the RS, so no answer is
    // possible until the three are joined. The second piece, characters 20 to 49, holds the
    // Persian word.
    peer.send(record.slice(0, 20));
    peer.send(record.slice(20, 50));
    peer.send(record.slice(50));
    expect(await peer.waitFor(isCompletion('s'))).toContain('Missing');
    peer.close();
  });

  it('sends nothing for a non-blocking call of an unknown method', async () => {
    const peer = await RawPeer.open(server, token);
    // The first call has no `invocationId`, so even its failure goes unanswered. The ping and the
    // `z` call after it show that the connection stays usable, and the single completion is for
    // `z`.
    peer.send(`{"type":1,"target":"Missing","arguments":[]}${RS}{"type":6}${RS}${typing('z')}`);
    await peer.waitFor(isCompletion('z'));
    expect(peer.parsed().filter((m) => m.type === 3)).toEqual([{ type: 3, invocationId: 'z' }]);
    peer.close();
  });

  it.each([
    ['not JSON', 'hello'],
    ['no numeric type', '{"type":"1"}'],
    ['an array', '[1,2]'],
    ['an invocation without arguments', '{"type":1,"target":"TypingMain"}'],
    ['an invocation with an empty target', '{"type":1,"target":"","arguments":[]}'],
  ])('closes with an error on a malformed record: %s', async (_case, record) => {
    const peer = await RawPeer.open(server, token);
    peer.send(record + RS);
    const close = JSON.parse(await peer.waitFor((r) => r.includes('"type":7')));
    expect(close).toEqual({ type: 7, error: texts.protocolError });
    // Reading the Close record is not enough; the server must also end the socket, or this wait
    // runs into the test's timeout.
    await peer.closed;
  });

  it('closes with an error when a record passes the size limit, even unfinished', async () => {
    // The 1100 letters alone exceed 1024. With the empty tail the record never ends, so the limit
    // has to apply to what is buffered, not just to finished records.
    for (const tail of [RS, '']) {
      const peer = await RawPeer.open(server, token);
      peer.send(`{"type":1,"target":"x","arguments":["${'a'.repeat(1100)}"]}${tail}`);
      const close = JSON.parse(await peer.waitFor((r) => r.includes('"type":7')));
      expect(close).toEqual({ type: 7, error: texts.tooLarge(1024) });
      await peer.closed;
    }
  });

  it.each([
    ['{"protocol":"messagepack","version":1}', texts.unsupportedProtocol('messagepack')],
    ['{"protocol":"json","version":2}', texts.unsupportedVersion(2)],
    ['{"type":6}', texts.badHandshake],
  ])('answers a bad handshake %s with an error', async (handshake, error) => {
    const peer = await RawPeer.open(server, token, { handshake: false });
    peer.send(handshake + RS);
    // The first record is taken whatever it holds: before a handshake succeeds the answer is a
    // bare `error`, without the `type` that a Close carries.
    expect(JSON.parse(await peer.waitFor(() => true))).toEqual({ error });
    await peer.closed;
  });

  it('treats a client Close as a clean end and forgets the connection', async () => {
    // The shared server may still hold connections from earlier tests, so the count is compared
    // with its own starting value, not with zero.
    const before = server.app.hub.stats().connections;
    const peer = await RawPeer.open(server, token);
    peer.send(`{"type":7}${RS}`);
    expect((await peer.closed).code).toBe(1000);
    await until(() => server.app.hub.stats().connections === before);
  });
});

describe('liveness', () => {
  let quick: TestServer;
  beforeAll(async () => {
    quick = await startServer({ keepAliveMs: 100, clientTimeoutMs: 400, handshakeTimeoutMs: 200 });
  });
  afterAll(() => quick.close());

  it('pings an idle client and closes it, reconnect allowed, once it falls silent', async () => {
    const peer = await RawPeer.open(quick, token);
    const started = Date.now();
    await peer.waitFor((r) => r === '{"type":6}');
    const close = JSON.parse(await peer.waitFor((r) => r.includes('"type":7')));
    expect(close).toEqual({ type: 7, error: texts.clientTimeout, allowReconnect: true });
    // `started` is read after the handshake reply, when the server's 400 ms may already be
    // running, so 350 leaves room for that gap. Pings every 100 ms would give about three in that
    // time; two is the lower bound asked for.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
    const pings = peer.records.filter((r) => r === '{"type":6}').length;
    expect(pings).toBeGreaterThanOrEqual(2);
    await peer.closed;
  });

  it('keeps a client that keeps pinging', async () => {
    // A longer client timeout than `quick`'s, so that a loaded machine's pauses do not pass for
    // silence; the client pings ten times as often as the timeout.
    const patient = await startServer({ keepAliveMs: 100, clientTimeoutMs: 1000 });
    try {
      const peer = await RawPeer.open(patient, token);
      const serverPings = () => peer.records.filter((r) => r === '{"type":6}').length;
      // Without these pings the server would end the connection after 1000 ms of silence, before
      // the 15 server pings awaited below, which take about 1500 ms.
      const timer = setInterval(() => peer.send(`{"type":6}${RS}`), 100);
      // One and a half client timeouts by the server's own clock (a ping each 100 ms)...
      await until(() => serverPings() >= 15);
      clearInterval(timer);
      // ...and an answer sent after all of them: a Close would have come before it.
      peer.send(typing('alive'));
      await peer.waitFor(isCompletion('alive'));
      expect(peer.records.some((r) => r.includes('"type":7'))).toBe(false);
      peer.close();
    } finally {
      await patient.close();
    }
  });

  it('cancels a handshake that never comes', async () => {
    const peer = await RawPeer.open(quick, token, { handshake: false });
    expect(JSON.parse(await peer.waitFor(() => true))).toEqual({ error: texts.handshakeTimeout });
    await peer.closed;
  });
});

describe('shutdown', () => {
  it('tells connected clients to reconnect when the server closes', async () => {
    // A server of its own, since the test shuts it down; `token` works here too because the test
    // servers check the same secret.
    const closing = await startServer();
    const peer = await RawPeer.open(closing, token);
    await closing.close();
    // `waitFor` searches from the first record, so a Close that arrived while `close` was awaited
    // is still found.
    expect(JSON.parse(await peer.waitFor((r) => r.includes('"type":7')))).toEqual({
      type: 7,
      allowReconnect: true,
    });
    expect((await peer.closed).code).toBe(1000);
  });
});

describe('request log', () => {
  it('never prints the access_token of a hub request', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const logged = await startServer({ logStream: stream });
    try {
      const secretToken = await sign(1);
      const url = `${logged.hubUrl}/negotiate?negotiateVersion=1&access_token=${secretToken}`;
      expect((await fetch(url, { method: 'POST' })).status).toBe(200);
      await fetch(`${logged.hubUrl}?id=x&access_token=${secretToken}`);
      await until(() => lines.some((l) => l.includes('incoming request')));
      const all = lines.join('');
      // Both checks are needed: this one shows that the parameter was logged with its value
      // replaced, the next that the token appears nowhere in the collected lines.
      expect(all).toContain('access_token=[redacted]');
      expect(all).not.toContain(secretToken);
    } finally {
      await logged.close();
    }
  });
});
