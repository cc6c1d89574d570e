// What the benchmark asks of each hub process, the same for ours and the peer: a stream of
// events, and the resident memory after a full garbage collection (node --expose-gc).
import type { FastifyInstance } from 'fastify';

export interface Payload {
  contractId: number;
  taskId: number;
  t: number;
  pad: string;
}

export async function broadcast(
  emit: (payload: Payload) => unknown,
  n: number,
  size: number,
  burst: number,
): Promise<void> {
  const pad = 'x'.repeat(size);
  for (let i = 0; i < n; i++) {
    emit({ contractId: 1, taskId: i, t: performance.timeOrigin + performance.now(), pad });
    // a turn of the loop between bursts, so the socket writes go out as under a real stream
    if (i % burst === burst - 1) await new Promise((r) => setImmediate(r));
  }
}

export function rssAfterGc(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  return process.memoryUsage().rss;
}

export function serveBenchControls(app: FastifyInstance, emit: (p: Payload) => unknown): void {
  app.post<{ Querystring: { n: string; size: string; burst: string } }>(
    '/bench/broadcast',
    async (req) => {
      const { n, size, burst } = req.query;
      await broadcast(emit, Number(n), Number(size), Number(burst));
      return { sent: Number(n) };
    },
  );
  app.get('/bench/rss', async () => ({ rss: rssAfterGc() }));
}
