// Our hub, with the portal layer over it, in a minimal Fastify process: every client token names
// its user, every user is a member of contract 1. POST /bench/broadcast publishes a stream of
// small events to that contract, `burst` of them between two turns of the event loop (1: single
// events). With REDIS_URL the hub shares its events over Redis with the other processes of the run.
import { HubEvent } from '@karouj/contract/hub';
import Fastify from 'fastify';
import { realtimePlugin } from '../../server/src/realtime/index.js';
import { serveBenchControls } from './controls.js';

const port = Number(process.env.PORT ?? 0);
const app = Fastify({ logger: false });
await app.register(realtimePlugin, {
  allowedOrigins: [],
  authenticate: async (token: string) => {
    const m = /^bench-(\d+)$/.exec(token);
    return m ? { userId: Number(m[1]), sessionId: token } : null;
  },
  contractsOf: async () => [1],
  redisUrl: process.env.REDIS_URL || undefined,
});
serveBenchControls(app, (payload) => app.realtime.toContract(1, HubEvent.taskChanged, payload));
await app.listen({ port, host: '127.0.0.1' });
process.send?.({ port: (app.server.address() as { port: number }).port });
// A clean exit on SIGINT lets --cpu-prof write its profile.
process.on('SIGINT', () => void app.close().then(() => process.exit(0)));
