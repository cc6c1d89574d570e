// The three ways bytes reach a client. Each takes ready-made Frames and applies its own framing.
import type { ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import type { Frame } from './protocol.js';

export type TransportKind = 'WebSockets' | 'ServerSentEvents' | 'LongPolling';

/** A client that lets this much pile up unread is dropped. */
export const maxBufferedBytes = 1 << 20;

/** Pending bytes that are written at once rather than at the end of the tick. */
const flushAtBytes = 64 * 1024;

export interface Transport {
  readonly kind: TransportKind;
  /** Queues a frame; false when the client has fallen too far behind. */
  write(frame: Frame): boolean;
  /** Ends the transport after what was written so far. */
  end(): void;
}

/**
 * Frames written during one tick leave together once it ends, in the order written: a burst of
 * events costs one socket write per client instead of one per event. Ending a transport sends
 * what is pending first, so a Close record still goes out last.
 */
abstract class BatchingTransport {
  private pending: Frame[] | null = null;
  private pendingBytes = 0;

  /** Whether frames can still be sent. */
  protected abstract get writable(): boolean;
  /** Bytes the socket already holds unsent. */
  protected abstract get backlog(): number;
  /** The bytes of one frame in this transport's framing. */
  protected abstract encode(frame: Frame): Buffer;
  protected abstract send(bytes: Buffer, frames: Frame[]): void;

  write(frame: Frame): boolean {
    if (!this.writable) return true;
    if (this.backlog + this.pendingBytes > maxBufferedBytes) return false;
    if (this.pending) this.pending.push(frame);
    else {
      this.pending = [frame];
      flushSoon(this);
    }
    this.pendingBytes += this.encode(frame).length;
    // A large burst goes out as it grows, so the socket's own buffer holds it and the backlog
    // check above measures what the client has not read.
    if (this.pendingBytes >= flushAtBytes) this.flush();
    return true;
  }

  flush(): void {
    const frames = this.pending;
    if (!frames) return;
    this.pending = null;
    this.pendingBytes = 0;
    if (!this.writable) return;
    const bytes =
      frames.length === 1
        ? this.encode(frames[0])
        : Buffer.concat(frames.map((f) => this.encode(f)));
    this.send(bytes, frames);
  }

  /** Forgets what was not sent yet. */
  protected discard(): void {
    this.pending = null;
    this.pendingBytes = 0;
  }
}

let due: BatchingTransport[] = [];

function flushDue(): void {
  const transports = due;
  due = [];
  for (const transport of transports) transport.flush();
}

function flushSoon(transport: BatchingTransport): void {
  if (due.push(transport) === 1) process.nextTick(flushDue);
}

/** The parts of ws's sender used to write frames framed in advance. */
interface FrameSender {
  /** 0 while nothing (compression, a blob read) holds sends in the sender's own queue. */
  _state: number;
  sendFrame(list: Buffer[]): void;
}

function idleSender(socket: WebSocket): FrameSender | null {
  const sender = (socket as unknown as { _sender?: Partial<FrameSender> })._sender;
  return sender?._state === 0 && typeof sender.sendFrame === 'function'
    ? (sender as FrameSender)
    : null;
}

export class WebSocketTransport extends BatchingTransport implements Transport {
  readonly kind = 'WebSockets';

  constructor(private readonly socket: WebSocket) {
    super();
  }

  protected get writable(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  protected get backlog(): number {
    return this.socket.bufferedAmount;
  }

  protected encode(frame: Frame): Buffer {
    return frame.webSocket;
  }

  /**
   * Every frame is framed once, whatever the number of its targets, and the sender gets the
   * finished bytes. Should the sender be holding sends in its queue, the frames join that queue.
   */
  protected send(bytes: Buffer, frames: Frame[]): void {
    const sender = idleSender(this.socket);
    if (sender) sender.sendFrame([bytes]);
    else for (const frame of frames) this.socket.send(frame.bytes, { binary: false });
  }

  end(): void {
    this.flush();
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
    this.discard();
    this.socket.terminate();
  }
}

export class ServerSentEventsTransport extends BatchingTransport implements Transport {
  readonly kind = 'ServerSentEvents';

  constructor(private readonly response: ServerResponse) {
    super();
  }

  protected get writable(): boolean {
    return !this.response.writableEnded;
  }

  protected get backlog(): number {
    return this.response.writableLength;
  }

  protected encode(frame: Frame): Buffer {
    return frame.sse;
  }

  protected send(bytes: Buffer): void {
    this.response.write(bytes);
  }

  end(): void {
    this.flush();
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
