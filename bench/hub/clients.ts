// One worker of the hub benchmark's clients: opens `count` raw `ws` connections to one server and
// counts the events each receives and the latency of each delivery. Raw sockets, for both hubs:
// a full client library parses every message on its own event loop and so caps the rate it can
// take, which would measure the client instead of the server. Each speaks just enough of its
// protocol: SignalR's negotiate, handshake and pings for ours; Engine.IO's open, connect and pong
// for Socket.IO.
import WebSocket from 'ws';

interface Start {
  kind: 'ours' | 'peer';
  ports: number[];
  first: number;
  count: number;
}

const RS = '\x1e';
let latencies: number[] = [];
let received = 0;
let lastAt = 0;
const sockets: WebSocket[] = [];

const now = () => performance.timeOrigin + performance.now();

function onEvent(text: string) {
  const m = /"t":([0-9.]+)/.exec(text);
  if (!m) return;
  const at = now();
  latencies.push(at - Number(m[1]));
  received++;
  lastAt = at;
}

async function connectOurs(port: number, user: number): Promise<void> {
  const token = `bench-${user}`;
  const r = await fetch(`http://127.0.0.1:${port}/hubs/portal/negotiate?negotiateVersion=1`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  const { connectionToken } = (await r.json()) as { connectionToken: string };
  const ws = new WebSocket(
    `ws://127.0.0.1:${port}/hubs/portal?id=${connectionToken}&access_token=${token}`,
    { perMessageDeflate: false },
  );
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => ws.send(`{"protocol":"json","version":1}${RS}`));
    let shaken = false;
    ws.on('message', (data: Buffer) => {
      const text = data.toString();
      if (!shaken) {
        shaken = true;
        resolve();
        return;
      }
      // a message may hold several records
      for (const record of text.split(RS)) if (record.startsWith('{"type":1')) onEvent(record);
    });
  });
  sockets.push(ws);
}

async function connectPeer(port: number, user: number): Promise<void> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/socket.io/?EIO=4&transport=websocket`, {
    perMessageDeflate: false,
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.on('message', (data: Buffer) => {
      const text = data.toString();
      if (text.startsWith('42')) onEvent(text);
      else if (text === '2') ws.send('3');
      else if (text.startsWith('0')) ws.send(`40{"token":"bench-${user}"}`);
      else if (text.startsWith('40')) resolve();
    });
  });
  sockets.push(ws);
}

// SignalR servers drop a client that sends nothing for 30 s: ours pings every 10 s.
let pinger: NodeJS.Timeout | undefined;

process.on('message', async (msg: { cmd: string } & Partial<Start>) => {
  if (msg.cmd === 'start') {
    const { kind, ports, first, count } = msg as Start;
    const connect = kind === 'ours' ? connectOurs : connectPeer;
    for (let i = 0; i < count; i += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, count - i) }, (_, j) =>
          // the connections are spread over the servers in turn
          connect(ports[(i + j) % ports.length] as number, first + i + j),
        ),
      );
    }
    if (kind === 'ours')
      pinger = setInterval(() => {
        for (const ws of sockets) ws.send(`{"type":6}${RS}`);
      }, 10_000);
    process.send?.({ ready: true });
  } else if (msg.cmd === 'reset') {
    latencies = [];
    received = 0;
    process.send?.({ reset: true });
  } else if (msg.cmd === 'report') {
    // counts only: shipping every latency on each poll would load the clients mid-run
    process.send?.({ received, lastAt });
  } else if (msg.cmd === 'latencies') {
    process.send?.({ latencies });
  } else if (msg.cmd === 'stop') {
    clearInterval(pinger);
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  }
});
