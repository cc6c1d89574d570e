// One worker of the bench's clients: opens `count` connections to one server, then counts the
// events each receives and the latency of each delivery, and reports to its parent.
import { HubEvent } from '@karouj/contract/hub';
import { HubConnectionBuilder, HttpTransportType, LogLevel } from '@microsoft/signalr';
import { io as ioClient, type Socket } from 'socket.io-client';

interface Start {
  kind: 'ours' | 'peer';
  port: number;
  first: number;
  count: number;
}

const latencies: number[] = [];
let received = 0;
let lastAt = 0;
const closers: Array<() => Promise<void>> = [];

function onEvent(payload: { t: number }) {
  const now = performance.timeOrigin + performance.now();
  latencies.push(now - payload.t);
  received++;
  lastAt = now;
}

async function connectOurs(port: number, user: number) {
  const c = new HubConnectionBuilder()
    .withUrl(`http://127.0.0.1:${port}/hubs/portal`, {
      transport: HttpTransportType.WebSockets,
      skipNegotiation: false,
      accessTokenFactory: () => `bench-${user}`,
    })
    .configureLogging(LogLevel.None)
    .build();
  c.on(HubEvent.taskChanged, onEvent);
  await c.start();
  closers.push(() => c.stop());
}

async function connectPeer(port: number, user: number) {
  const s: Socket = ioClient(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    auth: { token: `bench-${user}` },
    reconnection: false,
  });
  s.on(HubEvent.taskChanged, onEvent);
  await new Promise<void>((resolve, reject) => {
    s.once('connect', () => resolve());
    s.once('connect_error', reject);
  });
  closers.push(async () => void s.close());
}

process.on('message', async (msg: { cmd: string } & Partial<Start>) => {
  if (msg.cmd === 'start') {
    const { kind, port, first, count } = msg as Start;
    const connect = kind === 'ours' ? connectOurs : connectPeer;
    for (let i = 0; i < count; i += 25) {
      await Promise.all(
        Array.from({ length: Math.min(25, count - i) }, (_, j) => connect(port, first + i + j)),
      );
    }
    process.send?.({ ready: true });
  } else if (msg.cmd === 'reset') {
    latencies.length = 0;
    received = 0;
    process.send?.({ reset: true });
  } else if (msg.cmd === 'report') {
    // Counts only: shipping every latency on each poll would load the clients mid-run.
    process.send?.({ received, lastAt });
  } else if (msg.cmd === 'latencies') {
    process.send?.({ latencies });
  } else if (msg.cmd === 'stop') {
    await Promise.all(closers.map((c) => c().catch(() => undefined)));
    process.exit(0);
  }
});
