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
import { HandOver, type HandOverAnswer, type HandOverOp } from './handover.js';
import type { Ticket } from './tickets.js';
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
  const bodyLimit = hub.maxMessageBytes * 4;

  // Sends are text records; whatever the content type says, the body is read as one string.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit }, (_request, body, done) =>
    done(null, body),
  );

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && allowedOrigins.includes(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
    }
    reply.header('vary', 'Origin');
    reply.header('cache-control', 'no-cache, no-store');
  });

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
    if (version === null) return reply.send({ error: texts.badNegotiateVersion });
    if (!hub.accepting) return reply.code(503).send({ error: texts.connectionNotFound });
    const connection = hub.negotiate(identity);
    return reply.send(
      version >= 1
        ? {
            negotiateVersion: 1,
            connectionId: connection.id,
            connectionToken: connection.token,
            availableTransports,
          }
        : { negotiateVersion: 0, connectionId: connection.token, availableTransports },
    );
  });

  const handOver = new HandOver(
    hub.directory,
    async (op, token, body, cancelled) => {
      const connection = hub.find(token);
      if (!connection) return failure(404, texts.connectionNotFound);
      if (op === 'send') return sendTo(connection, body);
      if (op === 'close') return closePolling(hub, connection);
      return poll(hub, connection, cancelled);
    },
    { poll: hub.pollTimeoutMs + 15_000, other: 15_000 },
  );

  /** Hands the request to the process holding the connection and answers what it answered. */
  const forward = async (
    owner: string,
    op: HandOverOp,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    const token = (request.query as Query).id as string;
    const body = op === 'send' && typeof request.body === 'string' ? request.body : '';
    const handed = handOver.forward(owner, op, token, body);
    const onClose = () => {
      if (!reply.raw.writableFinished) handed.cancel();
    };
    reply.raw.on('close', onClose);
    const answer = await handed.answer;
    reply.raw.off('close', onClose);
    return send(reply, answer);
  };

  app.get(path, async (request, reply) => {
    const found = await locate(hub, request, reply);
    if (!found) return reply;
    if (found.kind === 'elsewhere') {
      if (!(await sameUser(hub, found.ticket, request, reply))) return reply;
      // A second event stream for a connection that has one: refused as on its own process.
      if (isEventStream(request)) return reply.code(409).send({ error: texts.connectionBusy });
      return forward(found.owner, 'poll', request, reply);
    }
    const connection = found.connection;
    if (connection.transport && !(await sameUser(hub, connection, request, reply))) return reply;
    if (isEventStream(request)) return serverSentEvents(app, hub, connection, request, reply);
    if (!connection.transport) return firstPoll(hub, connection, request, reply);
    const cancelled = (stop: () => void) =>
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) stop();
      });
    return send(reply, await poll(hub, connection, cancelled));
  });

  app.post(path, { bodyLimit }, async (request, reply) => {
    const found = await locate(hub, request, reply);
    if (!found) return reply;
    const who = found.kind === 'elsewhere' ? found.ticket : found.connection;
    if (!(await sameUser(hub, who, request, reply))) return reply;
    if (found.kind === 'elsewhere') return forward(found.owner, 'send', request, reply);
    return send(
      reply,
      sendTo(found.connection, typeof request.body === 'string' ? request.body : ''),
    );
  });

  app.delete(path, async (request, reply) => {
    const found = await locate(hub, request, reply);
    if (!found) return reply;
    const who = found.kind === 'elsewhere' ? found.ticket : found.connection;
    if (!(await sameUser(hub, who, request, reply))) return reply;
    if (found.kind === 'elsewhere') return forward(found.owner, 'close', request, reply);
    return send(reply, closePolling(hub, found.connection));
  });
};

const isEventStream = (request: FastifyRequest) =>
  (request.headers.accept ?? '').includes('text/event-stream');

const empty = Buffer.alloc(0);

function failure(status: number, error: string): HandOverAnswer {
  return { status, body: Buffer.from(JSON.stringify({ error })) };
}

/** Writes an answer made here or by the process holding the connection. */
function send(reply: FastifyReply, answer: HandOverAnswer) {
  reply.code(answer.status);
  if (answer.status >= 400) return reply.type('application/json; charset=utf-8').send(answer.body);
  if (answer.status === 200) return reply.type('application/octet-stream').send(answer.body);
  return reply.send();
}

/** A POST of records for an SSE or long-polling connection. */
function sendTo(connection: HubConnection, body: string): HandOverAnswer {
  const transport = connection.transport;
  if (transport?.kind === 'WebSockets') return failure(405, texts.methodNotAllowed);
  if (!transport || connection.state === 'closed') return failure(404, texts.connectionNotFound);
  connection.receive(body);
  return { status: 200, body: empty };
}

/** The long-polling client's DELETE when it stops. */
function closePolling(hub: Hub, connection: HubConnection): HandOverAnswer {
  if (!(connection.transport instanceof LongPollingTransport)) {
    return failure(400, texts.transportMismatch);
  }
  connection.close({ notify: false });
  hub.forget(connection);
  return { status: 202, body: empty };
}

/** A poll after the first: held until frames are queued, the poll expires or it is withdrawn. */
async function poll(
  hub: Hub,
  connection: HubConnection,
  cancelled: (stop: () => void) => void,
): Promise<HandOverAnswer> {
  const transport = connection.transport;
  if (!(transport instanceof LongPollingTransport)) return failure(400, texts.transportMismatch);
  const answer = await new Promise<PollAnswer>((resolve) => {
    transport.poll(resolve);
    cancelled(() => {
      transport.abandon(resolve);
      resolve({ status: 204, body: empty });
    });
  });
  if (answer.status === 204 && transport.finished) hub.forget(connection);
  return answer;
}

/**
 * The connection a request names: held here, or by another process (its `owner`, with what its
 * token says), or negotiated moments ago elsewhere and now taken here for its first transport.
 * Missing id 400, unknown or expired 404.
 */
async function locate(
  hub: Hub,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<
  | { kind: 'here'; connection: HubConnection }
  | { kind: 'elsewhere'; owner: string; ticket: Ticket }
  | null
> {
  const id = (request.query as Query).id;
  if (typeof id !== 'string' || id === '') {
    reply.code(400).send({ error: texts.connectionIdRequired });
    return null;
  }
  const here = hub.find(id);
  if (here) return { kind: 'here', connection: here };
  const ticket = hub.ticket(id);
  const owner = ticket ? await hub.ownerOf(ticket.connectionId).catch(() => null) : null;
  if (ticket && owner && owner !== hub.processId) return { kind: 'elsewhere', owner, ticket };
  const adopted = ticket && !owner ? hub.adopt(id, ticket) : null;
  if (adopted) return { kind: 'here', connection: adopted };
  reply.code(404).send({ error: texts.connectionNotFound });
  return null;
}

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
 * Every HTTP request of a connection (each poll, each send, the closing DELETE) carries the
 * user's token, in the Authorization header or as `access_token`: the connection id alone is no
 * credential. No valid token answers 401 (the client then fetches a fresh one and retries); the
 * token of another user answers 403.
 */
async function sameUser(
  hub: Hub,
  connection: { userId: number; sessionId: string },
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const token = bearerToken(request.headers.authorization, (request.query as Query).access_token);
  // Clients 7.x to 10.x keep their first token on these transports and never retry a 401: a
  // token of the connection's own session that has only expired still serves the connection
  // while the session is live (a revoked session answers nothing at all).
  const identity = await hub.authenticate(token, { allowExpired: true }).catch(() => null);
  if (!identity || (identity.expired && identity.sessionId !== connection.sessionId)) {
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
  connection.claimed = true;
  const ok = await sameUser(hub, connection, request, reply);
  if (ok && connection.state === 'negotiated') {
    // Taken nowhere else: the same token cannot open a second transport on another process.
    if (await hub.takeOver(connection).catch(() => false)) return true;
    connection.claimed = false;
    hub.forget(connection);
    reply.code(409).send({ error: texts.connectionBusy });
    return false;
  }
  connection.claimed = false;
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

/** The first poll only establishes the connection and answers at once, without data. */
async function firstPoll(
  hub: Hub,
  connection: HubConnection,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (!(await claim(hub, connection, request, reply))) return reply;
  connection.attach(new LongPollingTransport());
  return reply.code(200).type('application/octet-stream').send(Buffer.alloc(0));
}
