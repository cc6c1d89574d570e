// The peer: a Socket.IO server (WebSocket transport only) with every client in one room; with
// REDIS_URL, rooms span processes through Socket.IO's Redis adapter.
import { HubEvent } from '@karouj/contract/hub';
import { createServer } from 'node:http';
import { Server } from 'socket.io';

const http = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  if (req.method === 'POST' && url.pathname === '/bench/broadcast') {
    const n = Number(url.searchParams.get('n'));
    const pad = 'x'.repeat(Number(url.searchParams.get('size')));
    const burst = Number(url.searchParams.get('burst') ?? 50);
    void (async () => {
      for (let i = 0; i < n; i++) {
        io.to('contract:1').emit(HubEvent.taskChanged, {
          contractId: 1,
          taskId: i,
          t: performance.timeOrigin + performance.now(),
          pad,
        });
        if (i % burst === burst - 1) await new Promise((r) => setImmediate(r));
      }
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ sent: n }));
    })();
    return;
  }
  if (url.pathname === '/bench/cpu') {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(process.cpuUsage()));
    return;
  }
  if (url.pathname === '/bench/rss') {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ rss: process.memoryUsage().rss }));
    return;
  }
  if (!url.pathname.startsWith('/socket.io')) {
    res.statusCode = 404;
    res.end();
  }
});
const io = new Server(http, { transports: ['websocket'], serveClient: false });
// with several processes (the scale-out benchmark), Socket.IO's own Redis adapter
if (process.env.REDIS_URL) {
  const { Redis } = await import('ioredis');
  const { createAdapter } = await import('@socket.io/redis-adapter');
  const pub = new Redis(process.env.REDIS_URL);
  const sub = pub.duplicate();
  io.adapter(createAdapter(pub, sub));
}
io.use((socket, next) => {
  const token = socket.handshake.auth?.token;
  if (typeof token === 'string' && /^bench-\d+$/.test(token)) next();
  else next(new Error('unauthorised'));
});
io.on('connection', (socket) => void socket.join('contract:1'));
http.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  process.send?.({ port: (http.address() as { port: number }).port });
});
// A clean exit on SIGINT lets --cpu-prof write its profile.
process.on('SIGINT', () => process.exit(0));
