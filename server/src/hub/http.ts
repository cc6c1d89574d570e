// HTTP side of the hub: negotiation, Server-Sent Events, long polling, sends, and CORS.
import type { OutgoingHttpHeaders } from 'node:http';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyPluginAsync,
  RawRequestDefaultExpression,
} from 'fastify';
import type { Hub } from './hub.js';
import type { HubConnection } from './connection.js';
import { texts } from './messages.js';
import {
  LongPollingTransport,
  ServerSentEventsTransport,
  type PollAnswer,
  type TransportKind,
} from './transports.js';

export interface HubRoutesOptions {
  hub: Hub;
  path: string;
  allowedOrigins: string[];
}

type Query = Record<string, string | string[] | undefined>;

const transports: TransportKind[] = ['WebSockets', 'ServerSentEvents', 'LongPolling'];
// Only the JSON protocol is served, so "Text" is the one transfer format offered.
const availableTransports = transports.map((transport) => ({
  transport,
  transferFormats: ['Text'],
}));

const allowMethods = 'GET, POST, DELETE, OPTIONS';
const allowHeaders = 'authorization, x-requested-with, x-signalr-user-agent, content-type';

/** The bearer token from the Authorization header, or else from `access_token` in the query. */
export function bearerToken(
  authorization: string | undefined,
  accessToken: unknown,
): string | null {
  // The token must be one run of non-space characters: `Bearer a b` does not match and falls
  // through to the query value.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  if (match) return match[1];
  return typeof accessToken === 'string' && accessToken !== '' ? accessToken : null;
}

/**
 * A request URL with the `access_token` and `id` query values replaced: neither a token nor a
 * connection id (which names a live connection) ever reaches a log.
 */
export function redactUrl(url: string): string {
  // `/hub?id=abc&x=1` becomes `/hub?id=[redacted]&x=1`. Requiring `?` or `&` before the key leaves
  // a longer name such as `userid` alone.
  return url.replace(/([?&](?:access_token|id)=)[^&#]*/gi, '$1[redacted]');
}

/** Request log serializer for hub routes. */
export function hubRequestSerializer(request: FastifyRequest | RawRequestDefaultExpression) {
  const socket = request.socket;
  return {
    method: request.method,
    url: redactUrl(request.url ?? ''),
    host: request.headers.host,
    remoteAddress: socket?.remoteAddress,
    remotePort: socket?.remotePort,
  };
}

export const hubRoutes: FastifyPluginAsync<HubRoutesOptions> = async (app, options) => {
  const { hub, path, allowedOrigins } = options;
  // One POST body may hold several records, so it may exceed the limit for a message: 32 KiB per
  // message gives 128 KiB per body.
  const bodyLimit = hub.maxMessageBytes * 4;

  // Sends are text records; whatever the content type says, the body is read as one string.
  app.removeAllContentTypeParsers();
  // A parser for a specific type takes precedence over this catch-all, so a built-in JSON parser
  // left in place would handle sends labelled application/json.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit }, (_request, body, done) =>
    done(null, body),
  );

  // Set before the handlers run, so error answers carry the CORS headers too; without them a
  // browser hides a 401 from the calling script.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    // The origin is echoed after an exact match because browsers reject the `*` wildcard on
    // requests with credentials.
    if (origin && allowedOrigins.includes(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
    }
    reply.header('vary', 'Origin');
    reply.header('cache-control', 'no-cache, no-store');
  });

  // An origin that is not listed also gets 204, but without the allow headers, and the browser
  // then withholds the real request.
  const preflight = async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin && allowedOrigins.includes(origin)) {
      reply.header('access-control-allow-methods', allowMethods);
      reply.header('access-control-allow-headers', allowHeaders);
      reply.header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  };
  app.options(`${path}/negotiate`, preflight);
  app.options(path, preflight);

  const notAllowed = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.code(405).send({ error: texts.methodNotAllowed });
  app.get(`${path}/negotiate`, notAllowed);
  app.route({ method: ['PUT', 'PATCH'], url: path, handler: notAllowed });

  app.post(`${path}/negotiate`, { bodyLimit }, async (request, reply) => {
    const query = request.query as Query;
    const identity = await hub.authenticate(
      bearerToken(request.headers.authorization, query.access_token),
    );
    if (!identity) return reply.code(401).send({ error: texts.unauthorized });
    const version = negotiateVersion(query);
    // Goes out with status 200; the client learns of the failure from the `error` field.
    if (version === null) return reply.send({ error: texts.badNegotiateVersion });
    // Nothing is awaited between this check and create, so no connection is registered after
    // shutdown has begun.
    if (!hub.accepting) return reply.code(503).send({ error: texts.connectionNotFound });
    // The `id` query value of later requests is looked up by token. Version 0 has no separate
    // token, so there the connection id itself serves as the token.
    const connection = hub.create(identity, version >= 1);
    return reply.send(
      version >= 1
        ? {
            negotiateVersion: 1,
            connectionId: connection.id,
            connectionToken: connection.token,
            availableTransports,
          }
        : { negotiateVersion: 0, connectionId: connection.id, availableTransports },
    );
  });

  app.get(path, async (request, reply) => {
    const connection = lookup(hub, request, reply);
    if (!connection) return reply;
    // A connection without a transport skips this check because claim makes it, so the token is
    // authenticated once per request either way.
    if (connection.transport && !(await sameUser(hub, connection, request, reply))) return reply;
    const accept = request.headers.accept ?? '';
    if (accept.includes('text/event-stream'))
      return serverSentEvents(app, hub, connection, request, reply);
    return longPoll(hub, connection, request, reply);
  });

  app.post(path, { bodyLimit }, async (request, reply) => {
    const connection = lookup(hub, request, reply);
    if (!connection) return reply;
    if (!(await sameUser(hub, connection, request, reply))) return reply;
    const transport = connection.transport;
    if (transport?.kind === 'WebSockets')
      return reply.code(405).send({ error: texts.methodNotAllowed });
    // Being found does not mean being usable: a closed long-polling connection stays in the hub's
    // map until it is forgotten.
    if (!transport || connection.state === 'closed') {
      return reply.code(404).send({ error: texts.connectionNotFound });
    }
    // This only queues complete records, so the 200 below means accepted, not executed.
    // Completions travel over the connection's transport.
    connection.receive(typeof request.body === 'string' ? request.body : '');
    return reply.code(200).send();
  });

  app.delete(path, async (request, reply) => {
    const connection = lookup(hub, request, reply);
    if (!connection) return reply;
    if (!(await sameUser(hub, connection, request, reply))) return reply;
    if (!(connection.transport instanceof LongPollingTransport)) {
      return reply.code(400).send({ error: texts.transportMismatch });
    }
    connection.close({ notify: false });
    // Closing keeps the token of a long-polling connection for a last poll. The client has ended
    // this one itself, so the token is dropped here.
    hub.forget(connection);
    return reply.code(202).send();
  });
};

/** `negotiateVersion` from the query (key compared case-insensitively); null when unreadable. */
function negotiateVersion(query: Query): number | null {
  const key = Object.keys(query).find((k) => k.toLowerCase() === 'negotiateversion');
  if (key === undefined) return 0;
  const value = query[key];
  // A repeated parameter arrives as an array and counts as unreadable, as do `-1` and an empty
  // value.
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return null;
  // Caps the answer at the highest version served: 7 becomes 1, and 0 stays 0.
  return Math.min(Number(value), 1);
}

/**
 * On null the reply has already been sent, so callers just return it. The `id` parameter holds the
 * connection token, which differs from the connection id from version 1 on.
 */
function lookup(hub: Hub, request: FastifyRequest, reply: FastifyReply): HubConnection | null {
  const id = (request.query as Query).id;
  if (typeof id !== 'string' || id === '') {
    reply.code(400).send({ error: texts.connectionIdRequired });
    return null;
  }
  const connection = hub.find(id);
  if (!connection) {
    reply.code(404).send({ error: texts.connectionNotFound });
    return null;
  }
  return connection;
}

/**
 * Every HTTP request of a connection (each poll, each send, the closing DELETE) carries the
 * user's token, in the Authorization header or as `access_token`: the connection id alone is no
 * credential. No valid token answers 401 (the client then fetches a fresh one and retries); the
 * token of another user answers 403.
 */
async function sameUser(
  hub: Hub,
  connection: HubConnection,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const token = bearerToken(request.headers.authorization, (request.query as Query).access_token);
  // A failing lookup counts as no identity and gives 401 instead of a server error.
  const identity = await hub.authenticate(token).catch(() => null);
  if (!identity) {
    reply.code(401).send({ error: texts.unauthorized });
    return false;
  }
  if (identity.userId !== connection.userId) {
    reply.code(403).send({ error: texts.otherUser });
    return false;
  }
  return true;
}

/** Claims a negotiated connection for a transport after checking the caller's token again. */
async function claim(
  hub: Hub,
  connection: HubConnection,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  if (connection.state !== 'negotiated' || connection.claimed) {
    reply.code(409).send({ error: texts.connectionBusy });
    return false;
  }
  // Set before the await: the state stays `negotiated` until attach, so without the flag two
  // concurrent requests could both pass the check above. The sweep also spares a claimed
  // connection from the negotiation timeout.
  connection.claimed = true;
  const ok = await sameUser(hub, connection, request, reply);
  // The state is read again because a revoked session or a shutdown may have closed the connection
  // during the await. On success the claim stays set and the caller attaches.
  if (ok && connection.state === 'negotiated') return true;
  // Released so that the client can try again with a fresh token.
  connection.claimed = false;
  // sameUser has already answered if it failed; the reply is still open only when the connection
  // closed meanwhile.
  if (!reply.sent) reply.code(401).send({ error: texts.unauthorized });
  return false;
}

async function serverSentEvents(
  app: FastifyInstance,
  hub: Hub,
  connection: HubConnection,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (!(await claim(hub, connection, request, reply))) return reply;
  // From here Fastify no longer writes the response, so the headers set by the hook must be copied
  // by hand or the CORS ones would be lost.
  reply.hijack();
  const response = reply.raw;
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) headers[name] = value;
  }
  // The copied headers come first so that the stream's own values win. `x-accel-buffering` asks a
  // reverse proxy that honours it to pass events on without collecting them.
  response.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream',
    'cache-control': 'no-cache, no-store',
    pragma: 'no-cache',
    'content-encoding': 'identity',
    'x-accel-buffering': 'no',
  });
  // A first comment line makes every EventSource fire `open` at once.
  response.write(':\r\n');
  // Small frames leave at once instead of waiting to be merged with later ones.
  response.socket?.setNoDelay(true);
  connection.attach(new ServerSentEventsTransport(response));
  // Also fires after the hub itself ended the stream; the connection is closed by then and ignores
  // the call.
  response.on('close', () => connection.transportClosed());
  app.log.debug({ connectionId: connection.id }, 'hub connection over server-sent events');
  return reply;
}

async function longPoll(
  hub: Hub,
  connection: HubConnection,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const transport = connection.transport;
  if (!transport) {
    if (!(await claim(hub, connection, request, reply))) return reply;
    // The first poll only establishes the connection and answers at once, without data.
    connection.attach(new LongPollingTransport());
    return reply.code(200).type('application/octet-stream').send(Buffer.alloc(0));
  }
  if (!(transport instanceof LongPollingTransport)) {
    return reply.code(400).send({ error: texts.transportMismatch });
  }
  // Settled either by the transport with an answer or by the client going away; whichever comes
  // second has no effect.
  const answer = await new Promise<PollAnswer>((resolve) => {
    transport.poll(resolve);
    reply.raw.on('close', () => {
      // `close` also follows a response that was sent in full, and then there is no poll to give
      // up.
      if (reply.raw.writableFinished) return;
      transport.abandon(resolve);
      // Lets the handler finish although nobody is left to read the answer.
      resolve({ status: 204, body: Buffer.alloc(0) });
    });
  });
  if (answer.status === 204) {
    // A 204 also stands for an abandoned poll. The token goes only once the transport has
    // finished; otherwise the next poll must still find the connection.
    if (transport.finished) hub.forget(connection);
    return reply.code(204).send();
  }
  return reply.code(200).type('application/octet-stream').send(answer.body);
}
