// Our hub, with the portal layer over it, in a minimal Fastify process: every client token names
// its user, every user is a member of contract 1. POST /bench/broadcast publishes a stream of
// small events to that contract.
import { HubEvent } from '@karouj/contract/hub';
import Fastify from 'fastify';
import { realtimePlugin } from '../../server/src/realtime/index.js';

const port = Number(process.env.PORT ?? 0);
const app = Fastify({ logger: false });
await app.register(realtimePlugin, {
  allowedOrigins: [],
  authenticate: async (token: string) => {
    const m = /^bench-(\d+)$/.exec(token);
    return m ? { userId: Number(m[1]), sessionId: token } : null;
  },
  contractsOf: async () => [1],
  // with several processes (the scale-out benchmark), events between them over Redis
  redisUrl: process.env.REDIS_URL || undefined,
});
app.post<{ Querystring: { n: string; size: string; burst?: string } }>(
  '/bench/broadcast',
  async (req) => {
    const n = Number(req.query.n);
    const pad = 'x'.repeat(Number(req.query.size));
    const burst = Number(req.query.burst ?? 50);
    for (let i = 0; i < n; i++) {
      // the event's payload, with the send time and the padding the clients measure by
      const changed = {
        contractId: 1,
        taskId: i,
        t: performance.timeOrigin + performance.now(),
        pad,
      };
      app.realtime.toContract(1, HubEvent.taskChanged, changed);
      // yield now and then so the socket writes drain as they would under a steady stream
      if (i % burst === burst - 1) await new Promise((r) => setImmediate(r));
    }
    return { sent: n };
  },
);
app.get('/bench/rss', async () => ({ rss: process.memoryUsage().rss }));
app.get('/bench/cpu', async () => process.cpuUsage());
await app.listen({ port, host: '127.0.0.1' });
process.send?.({ port: (app.server.address() as { port: number }).port });
// A clean exit on SIGINT lets --cpu-prof write its profile.
process.on('SIGINT', () => void app.close().then(() => process.exit(0)));
