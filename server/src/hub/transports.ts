// The three ways bytes reach a client. Each takes ready-made Frames and applies its own framing.
import type { ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import type { Frame } from './protocol.js';

export type TransportKind = 'WebSockets' | 'ServerSentEvents' | 'LongPolling';

/** A client that lets this much pile up unread is dropped. */
export const maxBufferedBytes = 1 << 20;

export interface Transport {
  readonly kind: TransportKind;
  /** Queues a frame; false when the client has fallen too far behind. */
  write(frame: Frame): boolean;
  /** Ends the transport after what was written so far. */
  end(): void;
}

export class WebSocketTransport implements Transport {
  readonly kind = 'WebSockets';

  constructor(private readonly socket: WebSocket) {}

  write(frame: Frame): boolean {
    if (this.socket.readyState !== this.socket.OPEN) return true;
    if (this.socket.bufferedAmount > maxBufferedBytes) return false;
    this.socket.send(frame.bytes, { binary: false });
    return true;
  }

  end(): void {
    if (this.socket.readyState === this.socket.CLOSED) return;
    this.socket.close(1000);
    // A peer that never answers the closing handshake does not hold the socket.
    setTimeout(() => this.socket.terminate(), 2000).unref();
  }

  /** Resolves once the socket is fully closed. */
  closed(): Promise<void> {
    if (this.socket.readyState === this.socket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => this.socket.once('close', () => resolve()));
  }

  terminate(): void {
    this.socket.terminate();
  }
}

export class ServerSentEventsTransport implements Transport {
  readonly kind = 'ServerSentEvents';

  constructor(private readonly response: ServerResponse) {}

  write(frame: Frame): boolean {
    if (this.response.writableEnded) return true;
    if (this.response.writableLength > maxBufferedBytes) return false;
    this.response.write(frame.sse);
    return true;
  }

  end(): void {
    if (!this.response.writableEnded) this.response.end();
  }
}

export interface PollAnswer {
  status: 200 | 204;
  body: Buffer;
}

type PollWaiter = (answer: PollAnswer) => void;

const noData: PollAnswer = { status: 200, body: Buffer.alloc(0) };
const ended: PollAnswer = { status: 204, body: Buffer.alloc(0) };

/**
 * Long polling: frames wait in a queue until a poll collects them. At most one poll is held; a
 * newer poll releases the older one with 204, and once the transport ends every poll after the
 * queued data gets 204.
 */
export class LongPollingTransport implements Transport {
  readonly kind = 'LongPolling';
  private queue: Buffer[] = [];
  private queuedBytes = 0;
  private waiter: PollWaiter | null = null;
  private waitingSince = 0;
  private ended = false;
  /** When the last poll finished; the client is alive while it keeps polling. */
  lastPollAt = Date.now();

  write(frame: Frame): boolean {
    if (this.ended) return true;
    this.queue.push(frame.bytes);
    this.queuedBytes += frame.bytes.length;
    if (this.queuedBytes > maxBufferedBytes) return false;
    this.flush();
    return true;
  }

  end(): void {
    this.ended = true;
    if (this.waiter) this.answer(this.queue.length ? this.take() : ended);
  }

  get polling(): boolean {
    return this.waiter !== null;
  }

  /** True once the transport has ended and the client has collected everything. */
  get finished(): boolean {
    return this.ended && this.queue.length === 0;
  }

  poll(waiter: PollWaiter): void {
    if (this.waiter) this.answer(ended);
    if (this.queue.length) return this.settle(waiter, this.take());
    if (this.ended) return this.settle(waiter, ended);
    this.waiter = waiter;
    this.waitingSince = Date.now();
  }

  /** The client went away while its poll was held. */
  abandon(waiter: PollWaiter): void {
    if (this.waiter === waiter) {
      this.waiter = null;
      this.lastPollAt = Date.now();
    }
  }

  /** Answers a poll held longer than `holdMs` with an empty 200 so the client polls again. */
  expire(now: number, holdMs: number): void {
    if (this.waiter && now - this.waitingSince >= holdMs) this.answer(noData);
  }

  private flush(): void {
    if (this.waiter && this.queue.length) this.answer(this.take());
  }

  private take(): PollAnswer {
    const body = this.queue.length === 1 ? this.queue[0] : Buffer.concat(this.queue);
    this.queue = [];
    this.queuedBytes = 0;
    return { status: 200, body };
  }

  private answer(answer: PollAnswer): void {
    const waiter = this.waiter;
    this.waiter = null;
    if (waiter) this.settle(waiter, answer);
  }

  private settle(waiter: PollWaiter, answer: PollAnswer): void {
    this.lastPollAt = Date.now();
    waiter(answer);
  }
}
