// Requests for a connection whose transport another process holds (Server-Sent Events sends,
// long polls, their sends and their closing DELETE, which a load balancer with no affinity may
// bring to any process): checked for the user's token where they land, then handed to the
// holding process over the backplane, which answers them as if they had come to it.
import { randomUUID } from 'node:crypto';
import type { Directory, DirectMessage } from './bus.js';

export type HandOverOp = 'poll' | 'send' | 'close';

export interface HandOverAnswer {
  status: number;
  body: Buffer;
}

/** How long the holding process has to confirm it took a request. */
const ACK_MS = 3000;

interface Pending {
  acked: boolean;
  timer: NodeJS.Timeout;
  resolve(answer: HandOverAnswer): void;
  /** how long to wait for the answer once the request was taken */
  answerMs: number;
}

const gone: HandOverAnswer = { status: 404, body: Buffer.alloc(0) };

export class HandOver {
  private readonly pending = new Map<string, Pending>();
  private readonly running = new Map<string, () => void>();

  constructor(
    private readonly directory: Directory,
    /** Runs a request here, for a connection this process holds; `cancelled` ends a poll. */
    private readonly local: (
      op: HandOverOp,
      token: string,
      body: string,
      cancelled: (stop: () => void) => void,
    ) => Promise<HandOverAnswer>,
    private readonly answerMs: { poll: number; other: number },
  ) {
    directory.onDirect((message) => this.receive(message));
  }

  /**
   * Hands a request to `owner`. A process that does not take it in time is taken to be gone
   * (404: the client then connects again, anywhere). `cancel` withdraws a held poll.
   */
  forward(
    owner: string,
    op: HandOverOp,
    token: string,
    body = '',
  ): { answer: Promise<HandOverAnswer>; cancel(): void } {
    const id = randomUUID();
    const answer = new Promise<HandOverAnswer>((resolve) => {
      const timer = setTimeout(() => this.settle(id, gone), ACK_MS);
      this.pending.set(id, {
        acked: false,
        timer,
        resolve,
        answerMs: op === 'poll' ? this.answerMs.poll : this.answerMs.other,
      });
    });
    this.directory.direct(owner, {
      kind: 'handover',
      id,
      from: this.directory.processId,
      op,
      token,
      body,
    });
    return {
      answer,
      cancel: () => {
        if (!this.pending.has(id)) return;
        this.directory.direct(owner, { kind: 'handover-cancel', id });
        this.settle(id, { status: 204, body: Buffer.alloc(0) });
      },
    };
  }

  private settle(id: string, answer: HandOverAnswer): void {
    const p = this.pending.get(id);
    if (!p) return;
    clearTimeout(p.timer);
    this.pending.delete(id);
    p.resolve(answer);
  }

  private receive(m: DirectMessage): void {
    const id = typeof m.id === 'string' ? m.id : '';
    switch (m.kind) {
      case 'handover':
        return void this.run(
          id,
          String(m.from),
          m.op as HandOverOp,
          String(m.token),
          String(m.body ?? ''),
        );
      case 'handover-cancel':
        this.running.get(id)?.();
        return;
      case 'handover-taken': {
        const p = this.pending.get(id);
        if (!p || p.acked) return;
        p.acked = true;
        clearTimeout(p.timer);
        p.timer = setTimeout(() => this.settle(id, gone), p.answerMs);
        return;
      }
      case 'handover-answer':
        this.settle(id, {
          status: Number(m.status),
          body: Buffer.from(String(m.body ?? ''), 'base64'),
        });
    }
  }

  private async run(id: string, from: string, op: HandOverOp, token: string, body: string) {
    this.directory.direct(from, { kind: 'handover-taken', id });
    let answer: HandOverAnswer;
    try {
      answer = await this.local(op, token, body, (stop) => this.running.set(id, stop));
    } catch {
      answer = gone;
    } finally {
      this.running.delete(id);
    }
    this.directory.direct(from, {
      kind: 'handover-answer',
      id,
      status: answer.status,
      body: answer.body.toString('base64'),
    });
  }
}
