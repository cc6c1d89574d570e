// The peer: a Socket.IO server (WebSocket transport only) with every client in one room; with
// REDIS_URL its rooms span the processes of the run through Socket.IO's Redis adapter.
import { HubEvent } from '@karouj/contract/hub';
import { createServer } from 'node:http';
import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import { Server } from 'socket.io';
import { broadcast, rssAfterGc } from './controls.js';

const http = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const json = (body: unknown) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(body));
  };
  if (req.method === 'POST' && url.pathname === '/bench/broadcast') {
    const n = Number(url.searchParams.get('n'));
    void broadcast(
      (p) => io.to('contract:1').emit(HubEvent.taskChanged, p),
      n,
      Number(url.searchParams.get('size')),
      Number(url.searchParams.get('burst')),
    ).then(() => json({ sent: n }));
    return;
  }
  if (url.pathname === '/bench/rss') return json({ rss: rssAfterGc() });
  if (!url.pathname.startsWith('/socket.io')) {
    res.statusCode = 404;
    res.end();
  }
});
const io = new Server(http, { transports: ['websocket'], serveClient: false });
if (process.env.REDIS_URL) {
  const pub = new Redis(process.env.REDIS_URL);
  io.adapter(createAdapter(pub, pub.duplicate()));
}
io.use((socket, next) => {
  const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
  if (typeof token === 'string' && /^bench-\d+$/.test(token)) next();
  else next(new Error('unauthorised'));
});
io.on('connection', (socket) => void socket.join('contract:1'));
http.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  process.send?.({ port: (http.address() as { port: number }).port });
});
// A clean exit on SIGINT lets --cpu-prof write its profile.
process.on('SIGINT', () => process.exit(0));
