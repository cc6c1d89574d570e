// Seeded faults for upload tests: a generator of cut points and a proxy that cuts requests.
import { createConnection, createServer, type Server, type Socket } from 'node:net';

/**
 * The cut points come from this seed: FAULTS_SEED repeats a run (a failure prints its seed),
 * otherwise every run picks a new one.
 */
export const SEED = seedFrom(process.env.FAULTS_SEED);

function seedFrom(given: string | undefined): number {
  if (!given) return Math.floor(Math.random() * 2 ** 32);
  if (!/^\d+$/.test(given) || Number(given) >= 2 ** 32) {
    throw new Error(`FAULTS_SEED must be a whole number below 2^32, got "${given}"`);
  }
  return Number(given);
}

/** mulberry32: a small, well-mixed generator of numbers in [0, 1) from a 32-bit seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A loopback proxy that cuts every second large request at a random byte within its first `span`
 * bytes, `cuts` times. Each connection goes to the port `target` names at that moment.
 */
export function cuttingProxy(
  target: () => number,
  cuts: number,
  random: () => number,
  span = 8 * 1024 * 1024,
) {
  let done = 0;
  let large = 0;
  const server: Server = createServer((client: Socket) => {
    const upstream = createConnection({ host: '127.0.0.1', port: target() });
    let sent = 0;
    let cutAt = Infinity;
    let cut = false;
    const kill = () => {
      client.destroy();
      upstream.destroy();
    };
    upstream.on('error', kill);
    client.on('error', kill);
    upstream.on('close', kill);
    client.on('close', kill);
    upstream.pipe(client);
    client.on('data', (chunk: Buffer) => {
      if (cut) return; // nothing after the cut point reaches the server
      if (sent < 65536 && sent + chunk.length >= 65536 && done < cuts && large++ % 2 === 0) {
        cutAt = 65536 + Math.floor(random() * (span - 65536));
      }
      if (sent + chunk.length >= cutAt) {
        upstream.write(chunk.subarray(0, Math.max(0, cutAt - sent)));
        done++;
        cut = true;
        setImmediate(kill);
        sent += chunk.length;
        return;
      }
      sent += chunk.length;
      if (!upstream.write(chunk)) {
        client.pause();
        upstream.once('drain', () => client.resume());
      }
    });
  });
  return {
    server,
    cutsDone: () => done,
    listen: () =>
      new Promise<number>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
      ),
  };
}
