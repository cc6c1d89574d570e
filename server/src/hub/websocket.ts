// WebSocket transport: upgrades on the hub path, with the Origin check and a second token check.
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { HubConnection } from './connection.js';
import type { Hub } from './hub.js';
import { bearerToken } from './http.js';
import { texts } from './messages.js';
import { WebSocketTransport } from './transports.js';

export interface UpgradeOptions {
  hub: Hub;
  path: string;
  allowedOrigins: string[];
}

/** Returns the server's 'upgrade' listener; requests for other paths are left alone. */
export function upgradeHandler(options: UpgradeOptions) {
  const { hub, path, allowedOrigins } = options;
  // With `noServer` the ws library listens to nothing itself; sockets reach it only through
  // `handleUpgrade` in `accept`. `maxPayload` counts bytes: were `maxMessageBytes` 1000, a message
  // over 4000 bytes would close the socket.
  const server = new WebSocketServer({
    noServer: true,
    maxPayload: hub.maxMessageBytes * 4,
    perMessageDeflate: false,
  });

  const handler = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(request.url ?? '/', 'http://hub.invalid');
    // With path '/hub', both '/hub' and '/hub/' match and '/hub/x' does not. The query string
    // plays no part.
    if (url.pathname !== path && url.pathname !== `${path}/`) return;
    // Set before any await: an 'error' event without a listener would be thrown and could end the
    // process.
    socket.on('error', () => socket.destroy());
    void accept(request, socket, head, url).catch((error: unknown) => {
      hub.log.error({ err: error }, 'hub upgrade failed');
      refuse(socket, 500, texts.protocolError);
    });
  };

  async function accept(request: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
    const origin = request.headers.origin;
    // A missing Origin passes, since clients other than browsers usually send none; a present one
    // must equal a list entry exactly, scheme and port included.
    if (origin !== undefined && !allowedOrigins.includes(origin)) {
      return refuse(socket, 403, texts.originRefused);
    }
    if (!hub.accepting) return refuse(socket, 503, texts.connectionNotFound);
    // Browsers cannot set an Authorization header on a WebSocket, so the query parameter is passed
    // along too.
    const token = bearerToken(request.headers.authorization, url.searchParams.get('access_token'));
    const id = url.searchParams.get('id');
    let connection: HubConnection;
    if (!id) {
      // A client that skipped negotiation: the connection starts here.
      const identity = await hub.authenticate(token);
      if (!identity) return refuse(socket, 401, texts.unauthorized);
      connection = hub.create(identity);
      connection.claimed = true;
      await hub.takeOver(connection);
    } else {
      let found = hub.find(id);
      if (!found) {
        // Negotiated on another process: taken here while the negotiation is fresh, unless a
        // transport holds it already somewhere.
        const ticket = hub.ticket(id);
        if (!ticket) return refuse(socket, 404, texts.connectionNotFound);
        // A failed owner lookup counts as no owner here; `takeOver` below must still succeed
        // before the upgrade.
        if (await hub.ownerOf(ticket.connectionId).catch(() => null)) {
          return refuse(socket, 409, texts.connectionBusy);
        }
        found = hub.adopt(id, ticket) ?? undefined;
        if (!found) return refuse(socket, 404, texts.connectionNotFound);
      }
      if (found.state !== 'negotiated' || found.claimed) {
        return refuse(socket, 409, texts.connectionBusy);
      }
      connection = found;
      // No await separates the check above from this line, so of two upgrades racing for one id,
      // the second finds it claimed and gets 409.
      connection.claimed = true;
      const ok = await hub.authorize(connection, token).catch(() => false);
      // The state is read again because it may have changed during the await. Dropping the claim
      // lets a later request try the same id.
      if (!ok || connection.state !== 'negotiated') {
        connection.claimed = false;
        return refuse(socket, 401, texts.unauthorized);
      }
      // Unlike a failed authorization, a failed takeover also makes this process forget the
      // connection.
      if (!(await hub.takeOver(connection).catch(() => false))) {
        connection.claimed = false;
        hub.forget(connection);
        return refuse(socket, 409, texts.connectionBusy);
      }
    }
    server.handleUpgrade(request, socket, head, (ws) => bind(connection, ws));
  }

  // Runs in the handshake's callback and adds its listeners synchronously, so no early frame is
  // missed.
  function bind(connection: HubConnection, ws: WebSocket): void {
    connection.attach(new WebSocketTransport(ws));
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // The JSON protocol travels in text frames only.
      if (isBinary) return connection.fail(texts.protocolError);
      connection.receive(rawText(data));
    });
    ws.on('close', () => connection.transportClosed());
    // Oversized frames and other socket errors end in 'close' (1009 and the like).
    ws.on('error', (error) => {
      hub.log.debug({ err: error, connectionId: connection.id }, 'hub websocket error');
    });
  }

  return { handler, server };
}

function rawText(data: RawData): string {
  // Fragments are joined before decoding, as a multi-byte character may be split between two of
  // them.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

function refuse(socket: Duplex, status: number, error: string): void {
  // The client may have gone while `accept` was awaiting.
  if (socket.destroyed) return;
  const body = JSON.stringify({ error });
  // An upgrade has no response object, so the HTTP answer is written by hand. The length is in
  // bytes: a Persian letter takes two in UTF-8.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
      body,
  );
}
