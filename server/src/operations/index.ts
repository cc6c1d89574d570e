// What a load balancer, an orchestrator and a monitoring system ask of a portal process: is it up
// (/healthz), can it serve (/readyz: the database, Redis and the object store answer; not while
// it shuts down), and its figures (/metrics, only to METRICS_ALLOW). None of them needs a
// sign-in, and none of them appears in the request log.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { BlockList, isIP } from 'node:net';
import { sql } from 'kysely';
import { PortalMetrics } from './metrics.js';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: PortalMetrics;
    /** Marks the process as shutting down: /readyz answers 503 from then on. */
    drain(): void;
  }
}

export const OPS_MSG = {
  notAllowed: 'این نشانی اجازهٔ خواندن آمار سرور را ندارد.',
} as const;

/** How long one dependency may take to answer the readiness check. */
const CHECK_TIMEOUT_MS = 2000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    }),
  ]);
}

/** The allowed addresses and ranges; IPv4 peers seen as IPv6-mapped addresses match too. */
export function allowList(entries: string[]): (address: string | undefined) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    if (!address) return false;
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    const family = isIP(plain) === 6 ? 'ipv6' : 'ipv4';
    return isIP(plain) !== 0 && list.check(plain, family);
  };
}

async function operations(app: FastifyInstance): Promise<void> {
  const metrics = new PortalMetrics();
  app.decorate('metrics', metrics);
  let draining = false;
  app.decorate('drain', () => {
    draining = true;
  });
  app.addHook('preClose', async () => {
    draining = true;
  });

  app.addHook('onResponse', async (req: FastifyRequest, reply: FastifyReply) => {
    const route = req.routeOptions.url ?? 'unmatched';
    if (route === '/metrics' || route === '/healthz' || route === '/readyz') return;
    const labels = { method: req.method, route };
    metrics.requests.inc({ ...labels, status: String(reply.statusCode) });
    metrics.latency.observe(labels, reply.elapsedTime / 1000);
  });

  const quiet = { logLevel: 'silent' as const };

  app.get('/healthz', quiet, async (_req, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/readyz', quiet, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    if (draining) return reply.code(503).send({ status: 'shutting down' });
    const checks: Record<string, Promise<unknown>> = {
      database: sql`select 1`.execute(app.db),
      store: app.storage.check(),
    };
    if (app.config.redisUrl) checks.redis = app.hub.check();
    const names = Object.keys(checks);
    const results = await Promise.allSettled(
      names.map((name) => within(checks[name], CHECK_TIMEOUT_MS)),
    );
    const failed = names.filter((_, i) => results[i].status === 'rejected');
    for (const name of failed) {
      const reason = (results[names.indexOf(name)] as PromiseRejectedResult).reason as unknown;
      app.log.warn({ err: reason, dependency: name }, 'not ready');
    }
    const status = Object.fromEntries(names.map((n) => [n, failed.includes(n) ? 'down' : 'ok']));
    return reply
      .code(failed.length ? 503 : 200)
      .send({ status: failed.length ? 'not ready' : 'ready', ...status });
  });

  const allowed = allowList(app.config.metricsAllow);
  app.get('/metrics', quiet, async (req, reply) => {
    // The peer itself, not what a forwarded header claims.
    if (!allowed(req.raw.socket.remoteAddress)) {
      return reply.code(403).send({ error: OPS_MSG.notAllowed });
    }
    const { contentType, body } = await metrics.text();
    return reply.header('cache-control', 'no-store').type(contentType).send(body);
  });
}

export const operationsPlugin = fp(operations, { name: 'operations' });
