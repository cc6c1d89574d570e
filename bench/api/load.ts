// The load generator of the API benchmark, a process of its own so that it takes no time from the
// server: `connections` keep-alive connections, each sending its next GET as soon as the last one
// is answered (a closed loop, the way a crowd of busy clients loads a server), plus a fresh
// connection opened now and then whose first answer is timed. HTTP/1.1 over raw sockets: the
// answers here all carry a Content-Length, and a parser of only that is cheap enough not to be
// what limits the rate.
import { connect, type Socket } from 'node:net';

export interface LoadJob {
  port: number;
  token: string;
  urls: string[];
  connections: number;
  warmupMs: number;
  measureMs: number;
  /** a new connection is opened this often while measuring; its first answer is timed */
  probeEveryMs: number;
  /** a request unanswered this long counts as without an answer (its socket is dropped) */
  timeoutMs: number;
}

export interface LoadResult {
  /** answers that arrived within the measured window */
  answered: number;
  seconds: number;
  statuses: Record<string, number>;
  /** latencies (ms) of the answers of the measured window, sorted */
  latencies: number[];
  /** requests that got no answer within timeoutMs, or whose connection failed */
  unanswered: number;
  /** time (ms) from opening a fresh connection to its first complete answer, one per probe */
  probes: number[];
  probesUnanswered: number;
}

const now = () => performance.now();

function request(url: string, token: string): Buffer {
  return Buffer.from(
    `GET ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      'Accept: application/json\r\n\r\n',
  );
}

/** Reads one answer after another from a socket; calls back with each status. */
class Reader {
  private buf: Buffer = Buffer.alloc(0);
  constructor(private readonly onAnswer: (status: number) => void) {}
  push(chunk: Buffer) {
    this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : chunk;
    for (;;) {
      const end = this.buf.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = this.buf.subarray(0, end).toString('latin1');
      const status = Number(head.slice(9, 12));
      const m = /\r\ncontent-length:\s*(\d+)/i.exec(head);
      let total: number;
      if (m) total = end + 4 + Number(m[1]);
      else if (/\r\ntransfer-encoding:\s*chunked/i.test(head)) {
        const last = this.buf.indexOf('\r\n0\r\n\r\n', end);
        if (last < 0) return;
        total = last + 7;
      } else total = end + 4;
      if (this.buf.length < total) return;
      this.buf = this.buf.subarray(total);
      this.onAnswer(status);
    }
  }
}

export async function runLoad(job: LoadJob): Promise<LoadResult> {
  const result: LoadResult = {
    answered: 0,
    seconds: job.measureMs / 1000,
    statuses: {},
    latencies: [],
    unanswered: 0,
    probes: [],
    probesUnanswered: 0,
  };
  const requests = job.urls.map((u) => request(u, job.token));
  let measuring = false;
  let sending = true;
  let outstanding = 0;
  let next = 0;

  const open = () => {
    const socket: Socket = connect(job.port, '127.0.0.1');
    socket.setNoDelay(true);
    let sentAt = 0;
    let timer: NodeJS.Timeout | undefined;
    let waiting = false;
    const fail = () => {
      if (!waiting) return;
      waiting = false;
      outstanding--;
      result.unanswered++;
      clearTimeout(timer);
      socket.destroy();
      if (sending) open();
    };
    const send = () => {
      const bytes = requests[next++ % requests.length] as Buffer;
      sentAt = now();
      waiting = true;
      outstanding++;
      timer = setTimeout(fail, job.timeoutMs);
      socket.write(bytes);
    };
    const reader = new Reader((status) => {
      if (!waiting) return;
      waiting = false;
      outstanding--;
      clearTimeout(timer);
      if (measuring) {
        result.answered++;
        result.statuses[status] = (result.statuses[status] ?? 0) + 1;
        result.latencies.push(now() - sentAt);
      }
      if (sending) send();
      else socket.end();
    });
    socket.on('data', (c: Buffer) => reader.push(c));
    socket.on('error', fail);
    socket.on('close', fail);
    socket.once('connect', send);
  };

  const probe = () => {
    const started = now();
    const socket = connect(job.port, '127.0.0.1');
    socket.setNoDelay(true);
    let done = false;
    outstanding++;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      outstanding--;
      clearTimeout(timer);
      if (ok) result.probes.push(now() - started);
      else result.probesUnanswered++;
      socket.destroy();
    };
    const timer = setTimeout(() => finish(false), job.timeoutMs);
    const reader = new Reader(() => finish(true));
    socket.on('data', (c: Buffer) => reader.push(c));
    socket.on('error', () => finish(false));
    socket.on('close', () => finish(false));
    socket.once('connect', () => socket.write(requests[0] as Buffer));
  };

  for (let i = 0; i < job.connections; i++) open();
  await new Promise((r) => setTimeout(r, job.warmupMs));
  measuring = true;
  const began = now();
  const prober = setInterval(probe, job.probeEveryMs);
  await new Promise((r) => setTimeout(r, job.measureMs));
  clearInterval(prober);
  result.seconds = (now() - began) / 1000;
  measuring = false;
  sending = false;
  // what is still on its way has until its own time-out to arrive (the failure path counts it)
  const drained = now() + job.timeoutMs + 1000;
  while (outstanding > 0 && now() < drained) await new Promise((r) => setTimeout(r, 50));
  result.latencies.sort((a, b) => a - b);
  return result;
}

process.on('message', (job: LoadJob) => {
  void runLoad(job).then((r) => {
    process.send?.(r);
  });
});
